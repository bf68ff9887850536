/** The texts in French. */
import type { Translation } from '../manifest';

/**
 * Supplies the French texts as constant data, typed as a Translation so that the compiler checks
 * its shape against the manifest's type. English splits its leaderboard, end and app groups into
 * modules of their own, but here they sit in the one table and arrive together with the menu and
 * gameplay texts. Apostrophes inside the texts are the typographic ’ and not the straight one,
 * which would end the single-quoted literal unless escaped: 'L’envoi' is one string as written.
 */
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
    offline_none: 'Hors ligne : pas encore de copie ici',
    error: 'Erreur :(',
    replay_loading: 'Chargement du replay…',
    replay_failed: 'Ce replay ne peut pas être lu pour l’instant',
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
  loading: {
    caption: 'Chargement. Patiente…',
  },
  app: {
    play_game: 'Jouer',
    more_games: 'Plus de jeux',
    name: 'Nom',
    phone: 'Téléphone',
    email: 'Adresse e-mail',
    message: 'Message',
    submit: 'Envoyer',
    sent: 'Ton message a bien été envoyé. Merci !',
    not_set_up: 'L’envoi de messages n’est pas encore configuré dans cette appli : ton message n’a pas été envoyé.',
    failed: 'Ton message n’a pas pu être envoyé. Réessaie plus tard.',
    tab4: 'PAGE ONGLET 4',
    about: 'À propos',
  },
};

/**
 * Should the import of a table's module fail, the loader logs it and builds the strings for 'en'
 * instead, so loading goes on without this object.
 */
export default table;
