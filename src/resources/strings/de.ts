/** The texts in German. */
import type { Translation } from '../manifest';

const table: Translation = {
  menu: {
    play: 'Spielen',
    leaderboard: 'Bestenliste',
  },
  gameplay: {
    instruction_move: 'Halte links oder rechts, um den Ball zu lenken',
    instruction_fall: 'Und jetzt bloß nicht runterfallen!',
  },
  leaderboard: {
    title: 'Bestenliste',
    today: 'Heute',
    week: 'Woche',
    month: 'Monat',
    all: 'Gesamt',
    back: 'Zurück',
    next: '>',
    previous: '<',
  },
  end: {
    score: 'Deine Punkte:',
    best: 'Rekord:',
    rank: 'Platz:',
    retry: 'Nochmal',
    leaderboard: 'Bestenliste',
    loading: 'Lädt…',
    share: 'Teilen',
  },
  modal: {
    username: 'Gib einen Namen ein, um deine Punkte einzutragen:',
    exitprompt: 'Spiel beenden?',
    ok: 'OK',
    cancel: 'Abbruch',
  },
};

export default table;
