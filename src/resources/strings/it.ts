/** The texts in Italian. */
import type { Translation } from '../manifest';

/**
 * The table test flattens this object to dotted names such as end.score and compares the sorted
 * list with the English one. A key added to or dropped from the English texts therefore has to
 * change here too, including those of the app group and of the groups kept apart from the main
 * English table. next and previous must stay bare arrows: the test takes a lone '>' as a marker,
 * and '> ' with a space would no longer match.
 */
const table: Translation = {
  menu: {
    play: 'Gioca',
    leaderboard: 'Classifica',
  },
  gameplay: {
    instruction_move: 'Tieni sinistra o destra per muovere la palla',
    instruction_fall: 'Ora cerca di non cadere!',
  },
  leaderboard: {
    title: 'Classifica',
    today: 'Oggi',
    week: 'Settimana',
    month: 'Mese',
    all: 'Sempre',
    back: 'Indietro',
    next: '>',
    previous: '<',
    offline_copy: 'Copia offline',
    offline_none: 'Offline: nessuna copia ancora',
    error: 'Errore :(',
    replay_loading: 'Caricamento del replay…',
    replay_failed: 'Questo replay ora non si può vedere',
  },
  end: {
    score: 'Punteggio:',
    best: 'Record:',
    rank: 'Posto:',
    retry: 'Riprova',
    leaderboard: 'Classifica',
    loading: 'Attendi…',
    not_ranked: 'Non valida',
    offline: 'Offline',
    saved_offline: 'Salvato, entrerà in classifica online',
    unsaved_offline: 'Entrerà in classifica se il gioco resta aperto',
    share: 'Condividi',
  },
  modal: {
    username: 'Inserisci un nome per inviare il tuo punteggio:',
    exitprompt: 'Uscire dal gioco?',
    ok: 'OK',
    cancel: 'ANNULLA',
  },
  loading: {
    caption: 'Caricamento. Attendi…',
  },
  app: {
    play_game: 'Gioca',
    more_games: 'Altri giochi',
    name: 'Nome',
    phone: 'Telefono',
    email: 'Indirizzo email',
    message: 'Messaggio',
    submit: 'Invia',
    sent: 'Il tuo messaggio è stato inviato. Grazie!',
    not_set_up: 'L’invio dei messaggi non è ancora configurato in questa app, quindi il tuo messaggio non è stato inviato.',
    failed: 'Impossibile inviare il messaggio. Riprova più tardi.',
    tab4: 'PAGINA SCHEDA 4',
    about: 'Chi siamo',
  },
};

/**
 * The table test reads a language that the manifest gives as a function through this default
 * export.
 */
export default table;
