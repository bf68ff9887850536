/** The texts in Portuguese, as written in Brazil. */
import type { Translation } from '../manifest';

/**
 * The groups matter as much as the key names: the table test joins them, so menu.leaderboard and
 * end.leaderboard are two entries although both read 'Ranking', and moving a key to another group
 * counts as one missing and one extra. Unlike the main English table, this one also holds the app
 * group and the groups that English keeps in modules of their own, and the test expects them here.
 */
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
    offline_none: 'Offline: ainda sem cópia deste ranking',
    error: 'Erro :(',
    replay_loading: 'Carregando o replay…',
    replay_failed: 'Este replay não pode ser visto agora',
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
  loading: {
    caption: 'Carregando. Aguarde…',
  },
  app: {
    play_game: 'Jogar',
    more_games: 'Mais jogos',
    name: 'Nome',
    phone: 'Telefone',
    email: 'E-mail',
    message: 'Mensagem',
    submit: 'Enviar',
    sent: 'Sua mensagem foi enviada. Obrigado!',
    not_set_up: 'O envio de mensagens ainda não foi configurado neste app, então sua mensagem não foi enviada.',
    failed: 'Não foi possível enviar sua mensagem. Tente de novo mais tarde.',
    tab4: 'PÁGINA ABA 4',
    about: 'Quem somos',
  },
};

/**
 * The table test awaits a language's loading function, if it has one, and reads the default
 * property of the result.
 */
export default table;
