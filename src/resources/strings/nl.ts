/** The texts in Dutch. */
import type { Translation } from '../manifest';

/**
 * saved_offline and unsaved_offline make different promises and must not be swapped: the first
 * says the score is stored and counts once the player is online, the second that it counts only if
 * the game stays open. The table test cannot catch such a swap, as both are non-blank texts
 * without markers. It does fail for a key that English lacks, so a text needed in Dutch alone
 * cannot simply be added here.
 */
const table: Translation = {
  menu: {
    play: 'Spelen',
    leaderboard: 'Ranglijst',
  },
  gameplay: {
    instruction_move: 'Druk links of rechts om de bal te sturen',
    instruction_fall: 'Probeer nu niet te vallen!',
  },
  leaderboard: {
    title: 'Ranglijst',
    today: 'Vandaag',
    week: 'Week',
    month: 'Maand',
    all: 'Alles',
    back: 'Terug',
    next: '>',
    previous: '<',
    offline_copy: 'Offline kopie',
    offline_none: 'Offline: nog geen kopie van deze lijst',
    error: 'Fout :(',
    replay_loading: 'Herhaling laden…',
    replay_failed: 'Deze herhaling kan nu niet spelen',
  },
  end: {
    score: 'Jouw score:',
    best: 'Record:',
    rank: 'Plek:',
    retry: 'Opnieuw',
    leaderboard: 'Ranglijst',
    loading: 'Laden…',
    not_ranked: 'Niet geteld',
    offline: 'Offline',
    saved_offline: 'Opgeslagen, telt mee zodra je online bent',
    unsaved_offline: 'Telt mee als het spel open blijft',
    share: 'Delen',
  },
  modal: {
    username: 'Vul een naam in om je score in te sturen:',
    exitprompt: 'Spel afsluiten?',
    ok: 'OK',
    cancel: 'Annuleren',
  },
  loading: {
    caption: 'Laden. Even geduld…',
  },
  app: {
    play_game: 'Spelen',
    more_games: 'Meer games',
    name: 'Naam',
    phone: 'Telefoonnummer',
    email: 'E-mailadres',
    message: 'Bericht',
    submit: 'Versturen',
    sent: 'Je bericht is verstuurd. Bedankt!',
    not_set_up: 'Berichten versturen is nog niet ingesteld in deze app, dus je bericht is niet verstuurd.',
    failed: 'Je bericht kon niet worden verstuurd. Probeer het later opnieuw.',
    tab4: 'PAGINA TAB 4',
    about: 'Over ons',
  },
};

/**
 * Without a default export the table test would have no object to flatten for a loaded language.
 */
export default table;
