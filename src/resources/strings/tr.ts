/** The texts in Turkish. */
import type { Translation } from '../manifest';

/**
 * The informal singular runs through the texts, as in 'basılı tut', 'Skorun' and 'tekrar dene',
 * and new ones should match it. 'Sıralama' is written out under menu.leaderboard,
 * leaderboard.title and end.leaderboard, so renaming it takes three edits. A text left as '' or as
 * spaces fails the table test, which trims before it looks, so an untranslated key cannot be
 * parked here as a blank.
 */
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
    offline_none: 'Çevrimdışı: bu tablonun kopyası henüz yok',
    error: 'Hata :(',
    replay_loading: 'Tekrar yükleniyor…',
    replay_failed: 'Bu tekrar şu anda oynatılamıyor',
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
  loading: {
    caption: 'Yükleniyor. Lütfen bekle…',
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

/**
 * For a language loaded on demand, the table test finds the texts under the module's default and
 * nowhere else.
 */
export default table;
