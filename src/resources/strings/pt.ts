/** The texts in Portuguese, as written in Brazil. */
import type { Translation } from '../manifest';

const table: Translation = {
  menu: {
    play: 'Jogar',
    leaderboard: 'Ranking',
  },
  gameplay: {
    instruction_move: 'Segure à esquerda ou à direita para mover a bola',
    instruction_fall: 'Agora tente não cair!',
  },
  leaderboard: {
    title: 'Ranking',
    today: 'Hoje',
    week: 'Semana',
    month: 'Mês',
    all: 'Geral',
    back: 'Voltar',
    next: '>',
    previous: '<',
    offline_copy: 'Cópia offline',
  },
  end: {
    score: 'Pontuação:',
    best: 'Recorde:',
    rank: 'Posição:',
    retry: 'De novo',
    leaderboard: 'Ranking',
    loading: 'Aguarde…',
    not_ranked: 'Inválida',
    offline: 'Offline',
    saved_offline: 'Salvo, entra no ranking quando online',
    unsaved_offline: 'Entra no ranking se o jogo ficar aberto',
    share: 'Compartilhar',
  },
  modal: {
    username: 'Digite um nome para enviar sua pontuação:',
    exitprompt: 'Sair do jogo?',
    ok: 'OK',
    cancel: 'Cancelar',
  },
};

export default table;
