/** The texts in Turkish. */
import type { Translation } from '../manifest';

const table: Translation = {
  menu: {
    play: 'Oyna',
    leaderboard: 'Sıralama',
  },
  gameplay: {
    instruction_move: 'Topu yönlendirmek için sola ya da sağa basılı tut',
    instruction_fall: 'Şimdi düşmemeye çalış!',
  },
  leaderboard: {
    title: 'Sıralama',
    today: 'Bugün',
    week: 'Hafta',
    month: 'Ay',
    all: 'Tümü',
    back: 'Geri',
    next: '>',
    previous: '<',
    offline_copy: 'Çevrimdışı kopya',
  },
  end: {
    score: 'Skorun:',
    best: 'En iyi:',
    rank: 'Sıra:',
    retry: 'Tekrar dene',
    leaderboard: 'Sıralama',
    loading: 'Bekle…',
    not_ranked: 'Sıralanmadı',
    offline: 'Çevrimdışı',
    saved_offline: 'Kaydedildi, çevrimiçi olunca sıralanacak',
    unsaved_offline: 'Oyun açık kalırsa sıralanacak',
    share: 'Paylaş',
  },
  modal: {
    username: 'Skorunu göndermek için bir ad gir:',
    exitprompt: 'Oyundan çıkılsın mı?',
    ok: 'Tamam',
    cancel: 'İPTAL',
  },
  app: {
    play_game: 'Oyna',
    more_games: 'Daha fazla oyun',
    name: 'Ad',
    phone: 'Telefon numarası',
    email: 'E-posta adresi',
    message: 'Mesaj',
    submit: 'Gönder',
    sent: 'Mesajın gönderildi. Teşekkürler!',
    not_set_up: 'Bu uygulamada mesaj gönderme henüz ayarlanmadı, bu yüzden mesajın gönderilmedi.',
    failed: 'Mesajın gönderilemedi. Daha sonra tekrar dene.',
    tab4: 'SEKME 4 SAYFASI',
    about: 'Hakkımızda',
  },
};

export default table;
