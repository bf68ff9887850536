/** The texts in French. */
import type { Translation } from '../manifest';

const table: Translation = {
  menu: {
    play: 'Jouer',
    leaderboard: 'Classement',
  },
  gameplay: {
    instruction_move: 'Maintiens à gauche ou à droite pour diriger la balle',
    instruction_fall: 'Et maintenant, ne tombe pas !',
  },
  leaderboard: {
    title: 'Classement',
    today: 'Jour',
    week: 'Semaine',
    month: 'Mois',
    all: 'Tout',
    back: 'Retour',
    next: '>',
    previous: '<',
    offline_copy: 'Copie hors ligne',
  },
  end: {
    score: 'Ton score :',
    best: 'Record :',
    rank: 'Rang :',
    retry: 'Rejouer',
    leaderboard: 'Classement',
    loading: 'Envoi…',
    not_ranked: 'Non classé',
    offline: 'Hors ligne',
    saved_offline: 'Enregistré, classé une fois en ligne',
    unsaved_offline: 'Classé si le jeu reste ouvert',
    share: 'Partager',
  },
  modal: {
    username: 'Entre un nom pour envoyer ton score :',
    exitprompt: 'Quitter le jeu ?',
    ok: 'OK',
    cancel: 'ANNULER',
  },
};

export default table;
