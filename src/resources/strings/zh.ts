/** The texts in Simplified Chinese. */
import type { Translation } from '../manifest';

/**
 * Both instructions carry a line break inside the text, and the table test would not notice its
 * loss. The same test demands bare '>' and '<' for next and previous, which it treats as markers
 * that must equal the English ones. The full-width colon in '排名：' belongs to the text and is no
 * marker.
 */
const table: Translation = {
  menu: {
    play: '开始',
    leaderboard: '排行榜',
  },
  gameplay: {
    instruction_move: '按住左边或右边\n来移动小球',
    instruction_fall: '现在小心\n别掉下去！',
  },
  leaderboard: {
    title: '排行榜',
    today: '今日',
    week: '本周',
    month: '本月',
    all: '总榜',
    back: '返回',
    next: '>',
    previous: '<',
    offline_copy: '离线副本',
    offline_none: '离线：暂无此排行榜的副本',
    error: '出错了 :(',
    replay_loading: '正在加载回放…',
    replay_failed: '暂时无法播放此回放',
  },
  end: {
    score: '你的得分：',
    best: '最高分：',
    rank: '排名：',
    retry: '再玩一次',
    leaderboard: '排行榜',
    loading: '加载中…',
    not_ranked: '未排名',
    offline: '离线',
    saved_offline: '已保存，联网后计入排名',
    unsaved_offline: '保持游戏开启即可计入排名',
    share: '分享',
  },
  modal: {
    username: '请输入名字以提交你的分数：',
    exitprompt: '要退出游戏吗？',
    ok: '确定',
    cancel: '取消',
  },
  loading: {
    caption: '正在加载，请稍候…',
  },
  app: {
    play_game: '开始游戏',
    more_games: '更多游戏',
    name: '姓名',
    phone: '电话号码',
    email: '电子邮箱',
    message: '留言',
    submit: '提交',
    sent: '你的留言已发送，谢谢！',
    not_set_up: '此应用尚未设置消息发送，你的留言没有发出。',
    failed: '留言发送失败，请稍后再试。',
    tab4: '标签页 4',
    about: '关于我们',
  },
};

/**
 * A named export alone would leave the table test with undefined for a loaded language.
 */
export default table;
