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
    offline_copy: 'Offline-Kopie',
  },
  end: {
    score: 'Deine Punkte:',
    best: 'Rekord:',
    rank: 'Platz:',
    retry: 'Nochmal',
    leaderboard: 'Bestenliste',
    loading: 'Lädt…',
    not_ranked: 'Ohne Platz',
    offline: 'Offline',
    saved_offline: 'Gespeichert, wird online gewertet',
    unsaved_offline: 'Wird gewertet, wenn das Spiel offen bleibt',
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
