import gangguan from '../assets/images/gangguan.svg';
import gangjin from '../assets/images/gangjin.svg';
import rentou from '../assets/images/rentou.svg';
import tavilo from '../assets/images/tavilo.svg';
import yaopian from '../assets/images/yaopian.svg';
import yumiao from '../assets/images/yumiao.svg';
import yuanmu from '../assets/images/yuanmu.svg';
import zhongwen from '../assets/images/zhongwen.svg';

/** The app's own card pictures, under the names the catalogue gives them. */
const pictures: Readonly<Record<string, string>> = {
  'assets/images/tavilo.png': tavilo,
  'assets/images/gangguan.png': gangguan,
  'assets/images/gangjin.png': gangjin,
  'assets/images/yuanmu.jpg': yuanmu,
  'assets/images/yaopian.png': yaopian,
  'assets/images/rentou.jpg': rentou,
  'assets/images/zhongwen.png': zhongwen,
  'assets/images/yumiao.jpg': yumiao,
};

/**
 * The picture of a card, or null for a name that is not one of ours: an address
 * that the card-data service sends is never loaded.
 */
export function cardPictureUrl(imageUrl: string): string | null {
  return Object.hasOwn(pictures, imageUrl) ? pictures[imageUrl]! : null;
}
