/** The texts in German. */
import type { Translation } from '../manifest';

/**
 * Gives the German wording as a plain two-level object, group first and then key, with no logic of
 * its own. Where the manifest names a loader for the language, ResourceLoader puts this object
 * into the manifest's string tables and hands them to processLanguage, which fills the set's
 * strings before any picture loads. Keys are the contract with the screens and stay as they are;
 * only the values are translated. The word for the leaderboard stands in three groups (menu,
 * leaderboard.title, end), so a new wording has to be made in each.
 */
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
    offline_none: 'Offline: noch keine Kopie dieser Liste',
    error: 'Fehler :(',
    replay_loading: 'Wiederholung wird geladen…',
    replay_failed: 'Diese Wiederholung geht gerade nicht',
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
  loading: {
    caption: 'Wird geladen. Bitte warten…',
  },
  app: {
    play_game: 'Spielen',
    more_games: 'Mehr Spiele',
    name: 'Name',
    phone: 'Telefonnummer',
    email: 'E-Mail-Adresse',
    message: 'Nachricht',
    submit: 'Senden',
    sent: 'Deine Nachricht wurde gesendet. Danke!',
    not_set_up: 'Das Senden von Nachrichten ist in dieser App noch nicht eingerichtet. Deine Nachricht wurde nicht gesendet.',
    failed: 'Deine Nachricht konnte nicht gesendet werden. Versuch es später noch einmal.',
    tab4: 'TAB-4-SEITE',
    about: 'Über uns',
  },
};

/**
 * The loader reads `default` from the imported module, and StringSource types it that way, so the
 * table must stay the default export.
 */
export default table;
