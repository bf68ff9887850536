/** The texts in Polish. */
import type { Translation } from '../manifest';

/**
 * not_set_up and failed tell the player different things: the first that sending is not configured
 * in this app, the second that sending did not work and is worth another try later. Keep that
 * difference when rewording. A literal % directly before an unaccented letter would count as a
 * marker in the table test, so '%d' here would fail against an English text without it, while '50
 * %' passes.
 */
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
    offline_none: 'Offline: brak jeszcze kopii tego rankingu',
    error: 'Błąd :(',
    replay_loading: 'Wczytywanie powtórki…',
    replay_failed: 'Tej powtórki nie da się teraz odtworzyć',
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
  loading: {
    caption: 'Wczytywanie. Czekaj…',
  },
  app: {
    play_game: 'Graj',
    more_games: 'Więcej gier',
    name: 'Imię',
    phone: 'Numer telefonu',
    email: 'Adres e-mail',
    message: 'Wiadomość',
    submit: 'Wyślij',
    sent: 'Twoja wiadomość została wysłana. Dziękujemy!',
    not_set_up: 'Wysyłanie wiadomości nie jest jeszcze skonfigurowane w tej aplikacji, więc twoja wiadomość nie została wysłana.',
    failed: 'Nie udało się wysłać wiadomości. Spróbuj ponownie później.',
    tab4: 'STRONA KARTY 4',
    about: 'O nas',
  },
};

/**
 * The table has to be the default export, because the table test reads that property from a module
 * loaded through the manifest.
 */
export default table;
