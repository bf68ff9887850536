/** The texts in Russian. */
import type { Translation } from '../manifest';

/**
 * The texts speak to the player in the informal singular, as in 'Держи', 'Твой счёт' and 'Попробуй
 * позже', so a new text should keep that form. The table test checks only structure: the same
 * dotted keys as English, no text that is empty after trimming, and the same markers. For previous
 * the marker is '<' itself, so a typographic arrow in its place would give an empty marker list
 * and fail.
 */
const table: Translation = {
  menu: {
    play: 'Играть',
    leaderboard: 'Рейтинг',
  },
  gameplay: {
    instruction_move: 'Держи слева или справа, чтобы вести мяч',
    instruction_fall: 'А теперь постарайся не упасть!',
  },
  leaderboard: {
    title: 'Рейтинг',
    today: 'Сегодня',
    week: 'Неделя',
    month: 'Месяц',
    all: 'Все',
    back: 'Назад',
    next: '>',
    previous: '<',
    offline_copy: 'Офлайн-копия',
    offline_none: 'Офлайн: копии этой таблицы ещё нет',
    error: 'Ошибка :(',
    replay_loading: 'Загружаем повтор…',
    replay_failed: 'Этот повтор сейчас не открыть',
  },
  end: {
    score: 'Твой счёт:',
    best: 'Рекорд:',
    rank: 'Место:',
    retry: 'Ещё раз',
    leaderboard: 'Рейтинг',
    loading: 'Ждём…',
    not_ranked: 'Без места',
    offline: 'Офлайн',
    saved_offline: 'Сохранено, попадёт в рейтинг онлайн',
    unsaved_offline: 'Попадёт в рейтинг, пока игра открыта',
    share: 'Поделиться',
  },
  modal: {
    username: 'Введи имя, чтобы отправить свой результат:',
    exitprompt: 'Выйти из игры?',
    ok: 'ОК',
    cancel: 'ОТМЕНА',
  },
  loading: {
    caption: 'Загрузка. Подожди…',
  },
  app: {
    play_game: 'Играть',
    more_games: 'Другие игры',
    name: 'Имя',
    phone: 'Номер телефона',
    email: 'Эл. почта',
    message: 'Сообщение',
    submit: 'Отправить',
    sent: 'Твоё сообщение отправлено. Спасибо!',
    not_set_up: 'Отправка сообщений в этом приложении ещё не настроена, поэтому сообщение не отправлено.',
    failed: 'Не удалось отправить сообщение. Попробуй позже.',
    tab4: 'СТРАНИЦА ВКЛАДКИ 4',
    about: 'О нас',
  },
};

/**
 * Exported as the default because the table test takes that property from a loaded language
 * module.
 */
export default table;
