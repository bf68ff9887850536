/** The texts in Indonesian. */
import type { Translation } from '../manifest';

/**
 * Carries the Indonesian texts, which are looked up by group and key, so the same key can mean
 * different things in different groups. For example, `loading` inside end is a short text of the
 * end screen, while the top-level loading group holds the progress bar's caption. In the same way
 * `leaderboard` is a whole group here and also a single label inside menu and end. Moving a text
 * to another group therefore changes which screen finds it, even if its key stays the same.
 */
const table: Translation = {
  menu: {
    play: 'Main',
    leaderboard: 'Peringkat',
  },
  gameplay: {
    instruction_move: 'Tahan kiri atau kanan agar bola bergerak',
    instruction_fall: 'Sekarang jangan sampai jatuh!',
  },
  leaderboard: {
    title: 'Peringkat',
    today: 'Hari ini',
    week: 'Minggu',
    month: 'Bulan',
    all: 'Semua',
    back: 'Kembali',
    next: '>',
    previous: '<',
    offline_copy: 'Salinan offline',
    offline_none: 'Offline: belum ada salinan papan ini',
    error: 'Galat :(',
    replay_loading: 'Memuat tayangan ulang…',
    replay_failed: 'Tayangan ulang ini belum bisa diputar',
  },
  end: {
    score: 'Skormu:',
    best: 'Terbaik:',
    rank: 'Posisi:',
    retry: 'Coba lagi',
    leaderboard: 'Peringkat',
    loading: 'Memuat…',
    not_ranked: 'Tidak sah',
    offline: 'Offline',
    saved_offline: 'Tersimpan, diberi peringkat saat online',
    unsaved_offline: 'Diberi peringkat jika game tetap terbuka',
    share: 'Bagikan',
  },
  modal: {
    username: 'Masukkan nama untuk mengirim skormu:',
    exitprompt: 'Keluar dari game?',
    ok: 'OK',
    cancel: 'BATAL',
  },
  loading: {
    caption: 'Memuat. Mohon tunggu…',
  },
  app: {
    play_game: 'Main',
    more_games: 'Game lainnya',
    name: 'Nama',
    phone: 'Nomor telepon',
    email: 'Alamat email',
    message: 'Pesan',
    submit: 'Kirim',
    sent: 'Pesanmu sudah terkirim. Terima kasih!',
    not_set_up: 'Pengiriman pesan belum diatur di aplikasi ini, jadi pesanmu tidak terkirim.',
    failed: 'Pesanmu tidak dapat dikirim. Coba lagi nanti.',
    tab4: 'HALAMAN TAB 4',
    about: 'Tentang kami',
  },
};

/**
 * Nothing runs on import beyond building this object; choosing the language and copying its texts
 * into the resource set are left to the loader and processLanguage.
 */
export default table;
