/** The texts in Korean. */
import type { Translation } from '../manifest';

/**
 * '순위표' stands under menu.leaderboard, leaderboard.title and end.leaderboard. These are separate
 * entries, so a new wording has to be put into each, and the table test would not notice a
 * mismatch because it looks at keys, blank texts and markers, not at the wording. The order of
 * keys is free, since the test sorts them before comparing.
 */
const table: Translation = {
  menu: {
    play: '플레이',
    leaderboard: '순위표',
  },
  gameplay: {
    instruction_move: '왼쪽이나 오른쪽을 길게 눌러 공을 움직이세요',
    instruction_fall: '이제 떨어지지 않게 조심하세요!',
  },
  leaderboard: {
    title: '순위표',
    today: '오늘',
    week: '주간',
    month: '월간',
    all: '전체',
    back: '뒤로',
    next: '>',
    previous: '<',
    offline_copy: '오프라인 사본',
    offline_none: '오프라인: 이 순위표의 사본이 아직 없습니다',
    error: '오류 :(',
    replay_loading: '리플레이를 불러오는 중…',
    replay_failed: '지금은 이 리플레이를 볼 수 없습니다',
  },
  end: {
    score: '점수:',
    best: '최고 점수:',
    rank: '순위:',
    retry: '다시 하기',
    leaderboard: '순위표',
    loading: '불러오는 중…',
    not_ranked: '순위 없음',
    offline: '오프라인',
    saved_offline: '저장됨, 온라인이 되면 순위에 올라요',
    unsaved_offline: '게임을 켜 두면 순위에 올라요',
    share: '공유',
  },
  modal: {
    username: '점수를 등록할 이름을 입력하세요:',
    exitprompt: '게임을 종료할까요?',
    ok: '확인',
    cancel: '취소',
  },
  loading: {
    caption: '불러오는 중입니다. 잠시만 기다려 주세요…',
  },
  app: {
    play_game: '게임 하기',
    more_games: '다른 게임',
    name: '이름',
    phone: '전화번호',
    email: '이메일 주소',
    message: '메시지',
    submit: '보내기',
    sent: '메시지를 보냈습니다. 감사합니다!',
    not_set_up: '이 앱에는 아직 메시지 전송이 설정되지 않아 메시지를 보내지 못했습니다.',
    failed: '메시지를 보내지 못했습니다. 잠시 후 다시 시도하세요.',
    tab4: '탭 4 페이지',
    about: '회사 소개',
  },
};

/**
 * The default export is the name under which the table test looks for a loaded table.
 */
export default table;
