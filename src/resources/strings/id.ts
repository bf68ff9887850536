/** The texts in Indonesian. */
import type { Translation } from '../manifest';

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
};

export default table;
