/**
 * The English texts of the app shell's pages: a group of the English table
 * that the game itself never shows, kept in a module of its own so that the
 * game's first load does not carry it. The other languages write it in their
 * own tables, under `app`.
 */
export const englishAppTexts = {
  play_game: 'Play Game',
  more_games: 'More Games',
  name: 'Name',
  phone: 'Phone Number',
  email: 'Email Address',
  message: 'Message',
  submit: 'Submit',
  sent: 'Your message has been sent. Thank You!',
  not_set_up: 'Sending messages is not set up in this app yet, so your message was not sent.',
  failed: 'Your message could not be sent. Please try again later.',
  tab4: 'TAB4 PAGE',
  about: 'About Us',
};
