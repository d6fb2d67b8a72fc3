/** A counting-model card in its JSON form: what the card-data service sends and the app stores. */
export interface CardJson {
  id: string;
  imageUrl: string;
  labelKey: string;
  /** The model id sent to the counting service. */
  passedString: string;
  clickCount: number;
}

function card(id: string, imageUrl: string, labelKey: string, passedString: string): CardJson {
  return Object.freeze({ id, imageUrl, labelKey, passedString, clickCount: 0 });
}

/**
 * The built-in catalogue of eight cards, in display order for a fresh installation. Rebar and
 * logs share the model id "shixin"; only their card ids tell them apart. Frozen: take copies.
 */
export const builtInCards: readonly Readonly<CardJson>[] = Object.freeze([
  card('sticks', 'assets/images/tavilo.png', 'countSticks', 'qianzi'),
  card('pipes', 'assets/images/gangguan.png', 'countPipes', 'pipe'),
  card('rebar', 'assets/images/gangjin.png', 'countRebar', 'shixin'),
  card('logs', 'assets/images/yuanmu.jpg', 'countLogs', 'shixin'),
  card('pills', 'assets/images/yaopian.png', 'countPills', 'yaopian'),
  card('people', 'assets/images/rentou.jpg', 'countPeople', 'rentou'),
  card('numbers', 'assets/images/zhongwen.png', 'countNumbers', 'zhongwen'),
  card('fish', 'assets/images/yumiao.jpg', 'countFish', 'yumiao'),
]);
