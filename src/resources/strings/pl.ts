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
  },
  end: {
    score: 'Twój wynik:',
    best: 'Rekord:',
    rank: 'Miejsce:',
    retry: 'Jeszcze raz',
    leaderboard: 'Ranking',
    loading: 'Czekaj…',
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
