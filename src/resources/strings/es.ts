/** The texts in Spanish. */
import type { Translation } from '../manifest';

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
};

export default table;
