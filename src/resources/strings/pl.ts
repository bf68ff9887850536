/** The texts in Polish. */
import type { Translation } from '../manifest';

const table: Translation = {
  menu: {
    play: 'Graj',
    leaderboard: 'Ranking',
  },
  gameplay: {
    instruction_move: 'Przytrzymaj w lewo lub w prawo, aby sterować piłką',
    instruction_fall: 'Teraz postaraj się nie spaść!',
  },
  leaderboard: {
    title: 'Ranking',
    today: 'Dziś',
    week: 'Tydzień',
    month: 'Miesiąc',
    all: 'Ogółem',
    back: 'Wróć',
    next: '>',
    previous: '<',
    offline_copy: 'Kopia offline',
  },
  end: {
    score: 'Twój wynik:',
    best: 'Rekord:',
    rank: 'Miejsce:',
    retry: 'Jeszcze raz',
    leaderboard: 'Ranking',
    loading: 'Czekaj…',
    not_ranked: 'Bez miejsca',
    offline: 'Offline',
    saved_offline: 'Zapisano, trafi do rankingu online',
    unsaved_offline: 'Trafi do rankingu, jeśli gra zostanie otwarta',
    share: 'Udostępnij',
  },
  modal: {
    username: 'Podaj imię, aby wysłać swój wynik:',
    exitprompt: 'Wyjść z gry?',
    ok: 'OK',
    cancel: 'ANULUJ',
  },
};

export default table;
