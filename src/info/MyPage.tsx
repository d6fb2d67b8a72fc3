/*
 * Draws the my tab: a fixed title, a header card with the logo, a five-entry menu and the switch
 * for counting on the phone. The menu has no single table. Icons, titles, subtitles and actions
 * are separate lists joined by index, and the keys of iconsMap decide which rows exist, so a
 * change to one list has to be made in all of them. Taps lead to another page, the rating dialog
 * or the language dialog, while the switch writes straight to its shared setting.
 */
import { createElement, useEffect, useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import StarRateIcon from '@mui/icons-material/StarRate';
import logoUrl from '../assets/images/logo.svg';
import { Navigator, showSnackBar } from '../ui/navigation/navigator';
import { useMounted } from '../ui/navigation/routeHooks';
import { SAFE_AREA } from '../ui/safeArea';
import { TAB_BAR_RESERVED_SPACE } from '../ui/tabBarMetrics';
import { ZH_LANG } from '../ui/textLanguage';
import { cjkLetterSpacing } from '../ui/theme';
import { RatingDialogHelper } from '../engagement/RatingDialogHelper';
import { SNACK_BAR_COLORS } from '../engagement/snackBarColors';
import { SharedLanguageManager, useTr } from '../l10n/LocalizationsScope';
import { countOnPhoneSetting } from '../services/counting/onDevice/countOnPhoneSetting';
import { useListenable } from '../shared/useListenable';
import type { Tr } from '../l10n/localizations';
import { sharedTexts } from '../l10n/sharedTexts';
import { AboutPage } from './AboutPage';
import {
  _showLanguageDialog,
  languageName,
  languageNameLang,
  languageSettings,
} from './LanguageDialog';
import { PrivacyPolicyPage } from './privacy/PrivacyPolicyPage';
import { _saveAvatarToGallery, _showAvatarDialog } from './qrCode';
import { longPressSx, useLongPress } from './useLongPress';

export const historyIcon = HistoryIcon;
export const ratingIcon = StarRateIcon;
export const privacyIcon = PrivacyTipIcon;
export const aboutIcon = InfoIcon;
export const languageIcon = LanguageIcon;
/** Menu index to icon: the menu has as many entries as this has keys. */
export const iconsMap: ReadonlyMap<number, SvgIconComponent> = new Map([
  [0, historyIcon],
  [1, ratingIcon],
  [2, privacyIcon],
  [3, aboutIcon],
  [4, languageIcon],
]);

/**
 * Lets a text that exists only in Chinese stand in a list of translations, since t needs a Tr.
 * Rows built this way are also listed in chineseOnlyEntries, so that their text is marked as
 * Chinese.
 */
const sameInAll = (text: string): Tr => ({ zh: text, ja: text, en: text });

/**
 * The thanks text is a plain string, not a Tr: it goes to the snack bar as it is, without passing
 * through t.
 */
export const myPageTexts = {
  shortName: { zh: '拍照Tavilo', ja: 'アプリユーザー', en: 'App User' },
  showQrCode: { zh: '二维码', ja: 'QRコード', en: 'QR code' },
  thanks: '右上角应用详情，感谢您的评价！',
  countOnPhone: { zh: '在本机计数', ja: 'この端末でカウント', en: 'Count on this phone' },
  countOnPhoneHint: {
    zh: '照片不上传，没有网络也能计数。人数和文字仍需联网。',
    ja: '写真はアップロードされず、オフラインでもカウントできます。人数と文字にはネットワークが必要です。',
    en: 'Photos are not uploaded, and counting works without a network. People and characters still need it.',
  },
} as const;

/**
 * The position is the menu index, shared with iconsMap, menuSubtitles and the actions in MyPage.
 * Two indexes are also written out elsewhere: 1 in chineseOnlyEntries for the rating entry, and 4
 * in MyPage for the language name at the end of the row. Inserting an entry before either means
 * moving those numbers too.
 */
export const menuTitles: readonly Tr[] = [
  sharedTexts.history,
  sameInAll('评价应用'),
  { zh: '隐私协议', ja: 'プライバシーポリシー', en: 'Privacy Policy' },
  sharedTexts.aboutApp,
  languageSettings,
];

/** Menu entries whose texts are Chinese in every language. */
const chineseOnlyEntries: ReadonlySet<number> = new Set([1]);

/**
 * Must have an entry for each key of iconsMap: the lookup in MyPage asserts that one exists, so
 * the type check would not report a gap.
 */
export const menuSubtitles: readonly Tr[] = [
  { zh: '查看识别历史', ja: '認識履歴を表示', en: 'View Recognition History' },
  sameInAll('在应用商店给我们评分'),
  { zh: '查看隐私政策', ja: 'プライバシーポリシーを表示', en: 'View Privacy Policy' },
  { zh: '应用信息', ja: 'アプリ情報', en: 'App Information' },
  { zh: '切换应用语言', ja: 'アプリの言語を切り替え', en: 'Switch App Language' },
];

const PAGE_BACKGROUND = '#D2B48C';
const INK = '#4E342E';
/** Dark brown glass behind white text on the tan page. */
const SCRIM = 'rgba(78, 52, 46, 0.7)';
/**
 * Mostly transparent, so the tan page shows through. The header card spreads this and then sets
 * its own bgcolor; the order matters, as the later key wins.
 */
const glassCardSx = {
  bgcolor: 'rgba(255, 255, 255, 0.22)',
  border: '1px solid rgba(255, 255, 255, 0.45)',
  borderRadius: '20px',
  boxShadow: '0 6px 20px rgba(78, 52, 46, 0.12)',
} as const;

/**
 * One menu row. It gets its texts and action ready-made, but looks up its icon and the Chinese
 * marking by index, so the index has to be a key of iconsMap.
 */
function MenuRow({
  index,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  index: number;
  title: string;
  subtitle: string;
  /**
   * Carries its own lang because a language's name is written in that language, which need not be
   * the one of the title beside it.
   */
  trailing?: { text: string; lang: string };
  onTap: () => void;
}) {
  // The whole row is one button, so the arrow and the trailing text react to a tap as well. The
  // icon is made with createElement because its component is picked at run time.
  return (
    <ButtonBase
      onClick={onTap}
      data-menu-index={index}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        textAlign: 'left',
        bgcolor: 'rgba(255, 255, 255, 0.72)',
        '&:active': { bgcolor: 'rgba(255, 255, 255, 0.9)' },
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(210, 180, 140, 0.35)',
          color: '#8B5A2B',
        }}
      >
        {createElement(iconsMap.get(index)!)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }} lang={chineseOnlyEntries.has(index) ? ZH_LANG : undefined}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: INK }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: '#6D4C41' }}>{subtitle}</Typography>
      </Box>
      {trailing && (
        <Typography lang={trailing.lang} sx={{ fontSize: 14, color: '#6D4C41', flex: 'none' }}>
          {trailing.text}
        </Typography>
      )}
      <ChevronRightIcon sx={{ color: '#8D6E63', flex: 'none' }} />
    </ButtonBase>
  );
}

/**
 * The "count on this phone" switch: with it on, the models the phone can count are always
 * counted there (without it, only when there is no network).
 */
function CountOnPhoneRow() {
  const t = useTr();
  // The setting is shared and lives outside this row; the row subscribes to it and draws again
  // when it reports a change.
  const setting = useListenable(countOnPhoneSetting);
  // The ids tie the switch to its title as the name and to the hint as the description. Without
  // them the enclosing label would make the long hint part of the name.
  const labelId = useId();
  const hintId = useId();
  useEffect(() => {
    // Starts reading the stored choice when the row appears. The result is not awaited here: it
    // reaches the row through the subscription, and until then the switch shows the value the
    // setting holds.
    void setting.read();
  }, [setting]);
  // The row is a label around the switch, so a tap on the icon or the texts toggles it too. The
  // switch keeps no state of its own: it shows setting.enabled, and a toggle only asks the setting
  // to change.
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: 'rgba(255, 255, 255, 0.72)',
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(210, 180, 140, 0.35)',
          color: '#8B5A2B',
        }}
      >
        <PhoneAndroidIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} sx={{ fontSize: 16, fontWeight: 600, color: INK }}>
          {t(myPageTexts.countOnPhone)}
        </Typography>
        <Typography id={hintId} sx={{ fontSize: 12, color: '#6D4C41' }}>
          {t(myPageTexts.countOnPhoneHint)}
        </Typography>
      </Box>
      <Switch
        checked={setting.enabled}
        onChange={(_event, checked) => void setting.setEnabled(checked)}
        slotProps={{
          input: { 'aria-labelledby': labelId, 'aria-describedby': hintId, role: 'switch' },
        }}
        sx={{ flex: 'none' }}
      />
    </Box>
  );
}

/** The my tab: header with the logo, and the menu of history, rating, privacy, about and language. */
export function MyPage() {
  const t = useTr();
  // The language dialog changes the language on this same manager, and the last menu row reads its
  // locale to show the current language's name.
  const manager = SharedLanguageManager.useWatchedModel();
  const mounted = useMounted();
  // Gives the logo the same pair of gestures as the QR picture on the about page: a tap shows the
  // dialog, a long press saves the picture.
  const logo = useLongPress({
    onTap: _showAvatarDialog,
    onLongPress: () => void _saveAvatarToGallery(),
  });

  // One action per menu index, in the order of menuTitles. The list is built inside the component
  // because its entries need mounted and the manager. The rating entry passes mounted as a
  // function, so the helper can ask whether the page is still there at a later moment, and leaves
  // it to the helper to call back for the thanks message.
  const actions: (() => void)[] = [
    () => void Navigator.pushNamed('/history'),
    () =>
      void RatingDialogHelper.showUserInitiatedRatingDialog({ mounted }, () =>
        showSnackBar({ message: myPageTexts.thanks, backgroundColor: SNACK_BAR_COLORS.success }),
      ),
    () => void Navigator.push(<PrivacyPolicyPage />, { name: 'privacy-policy' }),
    () => void Navigator.push(<AboutPage />, { name: 'about' }),
    () => _showLanguageDialog(manager),
  ];

  // The title bar is fixed and takes no room in the flow, so the content makes up for it with its
  // own top padding: the safe area plus 60 pixels, which is the bar's 52 and a gap of 8. The
  // bottom padding keeps the last card clear of the tab bar, with 16 pixels to spare.
  return (
    <Box data-page="my" sx={{ minHeight: '100dvh', bgcolor: PAGE_BACKGROUND }}>
      <Box
        component="header"
        sx={{
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          pt: SAFE_AREA.top,
          background:
            'linear-gradient(to bottom, rgba(255, 255, 255, 0.5), rgba(255, 255, 255, 0))',
        }}
      >
        <Box sx={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {/* white on tan reads at 1.5:1: the title sits on a dark brown scrim */}
          <Typography
            component="h1"
            sx={{
              px: '16px',
              py: '4px',
              borderRadius: '16px',
              bgcolor: SCRIM,
              color: '#fff',
              fontSize: 18,
              fontWeight: 600,
              ...cjkLetterSpacing('0.2em'),
            }}
          >
            {t(sharedTexts.myPage)}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          px: 2,
          pt: `calc(${SAFE_AREA.top} + 60px)`,
          pb: `${TAB_BAR_RESERVED_SPACE + 16}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          sx={{
            ...glassCardSx,
            // the short name is white: the header card is dark glass, not light
            bgcolor: SCRIM,
            p: 2.5,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Box
            role="button"
            tabIndex={0}
            aria-label={t(myPageTexts.showQrCode)}
            {...logo}
            onKeyDown={(e) => {
              // The logo is a plain box in the role of a button, so Enter and Space have to be
              // handled by hand; both open the dialog, as a tap does.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Keeps Space from scrolling the page while the logo has the focus.
              e.preventDefault();
              _showAvatarDialog();
            }}
            data-testid="my-logo"
            sx={{
              ...longPressSx,
              width: 70,
              height: 70,
              flex: 'none',
              borderRadius: '35px',
              border: '2px solid rgba(255, 255, 255, 0.8)',
              overflow: 'hidden',
              cursor: 'pointer',
            }}
          >
            <Box
              component="img"
              src={logoUrl}
              alt=""
              draggable={false}
              sx={{ width: '100%', height: '100%', borderRadius: '33px', display: 'block' }}
            />
          </Box>
          <Typography
            sx={{
              color: '#fff',
              fontSize: 22,
              fontWeight: 700,
            }}
          >
            {t(myPageTexts.shortName)}
          </Typography>
        </Box>
        <Box
          component="nav"
          sx={{ ...glassCardSx, p: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {[...iconsMap.keys()].map((index) => (
            <MenuRow
              key={index}
              index={index}
              title={t(menuTitles[index]!)}
              subtitle={t(menuSubtitles[index]!)}
              trailing={
                index === 4
                  ? { text: languageName(manager.locale), lang: languageNameLang(manager.locale) }
                  : undefined
              }
              onTap={actions[index]!}
            />
          ))}
        </Box>
        <Box sx={{ ...glassCardSx, p: 1.5 }}>
          <CountOnPhoneRow />
        </Box>
      </Box>
    </Box>
  );
}
