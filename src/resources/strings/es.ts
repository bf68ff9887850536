/** The texts in Spanish. */
import type { Translation } from '../manifest';

/**
 * Holds the Spanish texts, grouped by the screen or dialog that reads them. The loader itself uses
 * one of them, loading.caption: once the strings are built it becomes the message above the
 * progress bar, and an empty text there would bring back the English loadingMessage. That caption
 * is drawn by a single fillText call, which does not wrap, so it has to fit on one line. The
 * buttons in menu and end say 'Ranking', while the board's own heading is the longer
 * 'Clasificación'.
 */
const table: Translation = {
  menu: {
    play: 'Jugar',
    leaderboard: 'Ranking',
  },
  gameplay: {
    instruction_move: 'Mantén izquierda o derecha para mover la bola',
    instruction_fall: '¡Ahora intenta no caerte!',
  },
  leaderboard: {
    title: 'Clasificación',
    today: 'Hoy',
    week: 'Semana',
    month: 'Mes',
    all: 'Todo',
    back: 'Volver',
    next: '>',
    previous: '<',
    offline_copy: 'Copia sin conexión',
    offline_none: 'Sin conexión: aún no hay copia',
    error: 'Error :(',
    replay_loading: 'Cargando la repetición…',
    replay_failed: 'Esta repetición no se puede ver ahora',
  },
  end: {
    score: 'Puntuación:',
    best: 'Récord:',
    rank: 'Puesto:',
    retry: 'Otra vez',
    leaderboard: 'Ranking',
    loading: 'Espera…',
    not_ranked: 'Sin puesto',
    offline: 'Sin red',
    saved_offline: 'Guardado, se clasificará con conexión',
    unsaved_offline: 'Se clasificará si el juego sigue abierto',
    share: 'Compartir',
  },
  modal: {
    username: 'Escribe un nombre para enviar tu puntuación:',
    exitprompt: '¿Salir del juego?',
    ok: 'Aceptar',
    cancel: 'Cancelar',
  },
  loading: {
    caption: 'Cargando. Espera…',
  },
  app: {
    play_game: 'Jugar',
    more_games: 'Más juegos',
    name: 'Nombre',
    phone: 'Teléfono',
    email: 'Correo electrónico',
    message: 'Mensaje',
    submit: 'Enviar',
    sent: 'Tu mensaje se ha enviado. ¡Gracias!',
    not_set_up: 'El envío de mensajes aún no está configurado en esta app, así que tu mensaje no se ha enviado.',
    failed: 'No se pudo enviar tu mensaje. Inténtalo más tarde.',
    tab4: 'PÁGINA PESTAÑA 4',
    about: 'Quiénes somos',
  },
};

/**
 * Reaches the loader as `module.default`; it is stored under the language's code, so the manifest
 * then holds the table itself in place of its loader.
 */
export default table;
