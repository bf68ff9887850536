/** The texts in Italian. */
import type { Translation } from '../manifest';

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
  },
  end: {
    score: 'Punteggio:',
    best: 'Record:',
    rank: 'Posto:',
    retry: 'Riprova',
    leaderboard: 'Classifica',
    loading: 'Attendi…',
    share: 'Condividi',
  },
  modal: {
    username: 'Inserisci un nome per inviare il tuo punteggio:',
    exitprompt: 'Uscire dal gioco?',
    ok: 'OK',
    cancel: 'ANNULLA',
  },
};

export default table;
