/** The texts in Ukrainian. */
import type { Translation } from '../manifest';

/**
 * The apostrophes in 'м’яч', 'з’явиться' and 'ім’я' are the typographic ’, which does not end a
 * single-quoted string; a straight one would have to be escaped. The texts address the player in
 * the informal singular, as in 'Тримай' and 'Твій рахунок'. Key names stay as in English, because
 * the table test compares the two sorted lists of dotted names and reports a missing or an extra
 * one.
 */
const table: Translation = {
  menu: {
    play: 'Грати',
    leaderboard: 'Рейтинг',
  },
  gameplay: {
    instruction_move: 'Тримай зліва чи справа, щоб вести м’яч',
    instruction_fall: 'А тепер спробуй не впасти!',
  },
  leaderboard: {
    title: 'Рейтинг',
    today: 'Сьогодні',
    week: 'Тиждень',
    month: 'Місяць',
    all: 'Усі',
    back: 'Назад',
    next: '>',
    previous: '<',
    offline_copy: 'Офлайн-копія',
    offline_none: 'Офлайн: копії цієї таблиці ще немає',
    error: 'Помилка :(',
    replay_loading: 'Завантажуємо повтор…',
    replay_failed: 'Цей повтор зараз не відкрити',
  },
  end: {
    score: 'Твій рахунок:',
    best: 'Рекорд:',
    rank: 'Місце:',
    retry: 'Ще раз',
    leaderboard: 'Рейтинг',
    loading: 'Секунду…',
    not_ranked: 'Без місця',
    offline: 'Офлайн',
    saved_offline: 'Збережено, рейтинг з’явиться онлайн',
    unsaved_offline: 'У рейтинг, поки гра відкрита',
    share: 'Поділитися',
  },
  modal: {
    username: 'Введи ім’я, щоб надіслати свій результат:',
    exitprompt: 'Вийти з гри?',
    ok: 'ОК',
    cancel: 'Скасуй',
  },
  loading: {
    caption: 'Завантаження. Зачекай…',
  },
  app: {
    play_game: 'Грати',
    more_games: 'Інші ігри',
    name: 'Ім’я',
    phone: 'Номер телефону',
    email: 'Ел. пошта',
    message: 'Повідомлення',
    submit: 'Надіслати',
    sent: 'Твоє повідомлення надіслано. Дякуємо!',
    not_set_up: 'Надсилання повідомлень у цьому застосунку ще не налаштовано, тож повідомлення не надіслано.',
    failed: 'Не вдалося надіслати повідомлення. Спробуй пізніше.',
    tab4: 'СТОРІНКА ВКЛАДКИ 4',
    about: 'Про нас',
  },
};

/**
 * The table test reads the default property once a language's loading function has resolved, so
 * the table must be exported this way.
 */
export default table;
