/** The texts in Japanese. */
import type { Translation } from '../manifest';

/**
 * The line breaks in the two instructions are part of the text. The table test does not compare
 * them with the English, so a lost break would pass it. What it does compare are the key names,
 * that no text is blank, and the markers: {name} fields, a % followed by a letter, and a text that
 * is just '<' or '>'.
 */
const table: Translation = {
  menu: {
    play: 'プレイ',
    leaderboard: 'ランキング',
  },
  gameplay: {
    instruction_move: '左右を長押しで\nボールを操作',
    instruction_fall: '落ちないように\nがんばって！',
  },
  leaderboard: {
    title: 'ランキング',
    today: '今日',
    week: '週間',
    month: '月間',
    all: '総合',
    back: '戻る',
    next: '>',
    previous: '<',
    offline_copy: 'オフラインのコピー',
    offline_none: 'オフライン：保存されたコピーはまだありません',
    error: 'エラー :(',
    replay_loading: 'リプレイを読み込み中…',
    replay_failed: 'このリプレイは今は再生できません',
  },
  end: {
    score: 'スコア：',
    best: 'ベスト：',
    rank: '順位：',
    retry: 'もう一度',
    leaderboard: 'ランキング',
    loading: '読込中…',
    not_ranked: 'ランク外',
    offline: 'オフライン',
    saved_offline: '保存済み、オンラインで順位が付きます',
    unsaved_offline: 'ゲームを開いたままなら順位が付きます',
    share: 'シェア',
  },
  modal: {
    username: 'スコアを送信する名前を入力してください：',
    exitprompt: 'ゲームを終了しますか？',
    ok: 'OK',
    cancel: 'キャンセル',
  },
  loading: {
    caption: '読み込み中です。お待ちください…',
  },
  app: {
    play_game: 'ゲームをプレイ',
    more_games: 'ほかのゲーム',
    name: '名前',
    phone: '電話番号',
    email: 'メールアドレス',
    message: 'メッセージ',
    submit: '送信',
    sent: 'メッセージを送信しました。ありがとうございます！',
    not_set_up: 'このアプリではまだメッセージ送信が設定されていないため、メッセージは送信されませんでした。',
    failed: 'メッセージを送信できませんでした。しばらくしてからもう一度お試しください。',
    tab4: 'タブ4のページ',
    about: '私たちについて',
  },
};

/**
 * A language given as a loading function is awaited by the table test, which then takes the
 * module's default.
 */
export default table;
