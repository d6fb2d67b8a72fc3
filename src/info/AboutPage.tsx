/*
 * Shows the app's name, version, contact details and rights notice. The version is read
 * asynchronously, once per page, and moves from a spinner to either the version or an error text;
 * the rest comes from the settings and the translated texts and shows at once. Two elements take
 * gestures: the QR picture opens a dialog or saves the picture, and the registration row leads to
 * the rating test page on a long press. The source of the version can be passed in, so the page
 * can run without the platform's own.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BusinessIcon from '@mui/icons-material/Business';
import PublicIcon from '@mui/icons-material/Public';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Navigator, showSnackBar } from '../ui/navigation/navigator';
import { useMounted } from '../ui/navigation/routeHooks';
import { RatingTestPage } from '../engagement/RatingTestPage';
import { useTr } from '../l10n/LocalizationsScope';
import type { Tr } from '../l10n/localizations';
import { sharedTexts } from '../l10n/sharedTexts';
import { appInfo, type AppInfoSource } from '../platform/appInfo';
import { appSettings } from '../settings';
import { _saveAvatarToGallery, _showAvatarDialog, qrcodeUrl } from './qrCode';
import { longPressSx, useLongPress } from './useLongPress';
import { ZH_LANG } from '../ui/textLanguage';

export const DEVELOPER_NAME = '北京Velatrix科技有限公司';
export const RATING_TEST_ENTERED = '已进入评价功能测试页面';

/**
 * The satisfies check holds each entry to the Tr shape, while as const keeps the exact keys and
 * strings for the code that uses them.
 */
export const aboutTexts = {
  appName: { zh: 'AI拍照Tavilo软件', ja: 'Taviloソフト', en: 'Tavilo Software' },
  contactUs: { zh: '联系我们', ja: 'お問い合わせ', en: 'Contact Us' },
  officialAccount: { zh: '公众号', ja: '公式アカウント', en: 'Official Account' },
  developer: { zh: '开发者', ja: '開発者', en: 'Developer' },
  registrationNumber: { zh: 'APP备案号', ja: 'アプリ登録番号', en: 'App Registration Number' },
  showQrCode: { zh: '二维码', ja: 'QRコード', en: 'QR code' },
} as const satisfies Record<string, Tr>;

/** The installed version name; a failure reaches the page as the error of the version line. */
export async function _getAppVersion(source: AppInfoSource = appInfo): Promise<string> {
  const info = await source.getAppInfo();
  // Missing information becomes a rejection like any other failed read, so the page has a single
  // error path to show.
  if (!info) throw new Error('the package information cannot be read');
  return info.version;
}

/**
 * The version and the error exist only in their own states, so the page must check the state
 * before it can read either.
 */
type Version =
  { state: 'pending' } | { state: 'done'; version: string } | { state: 'failed'; error: string };

/** Follows a version read that was started once, when the page was created. */
function useAppVersion(source: AppInfoSource): Version {
  const mounted = useMounted();
  // The initialiser form starts the read on the first render and keeps its promise; a plain call
  // here would read again on each render. A different source passed later does not start a new
  // read.
  const [_appVersionFuture] = useState(() => _getAppVersion(source));
  const [version, setVersion] = useState<Version>({ state: 'pending' });
  useEffect(() => {
    // Both outcomes ask mounted() first, because the read may end after the page has gone. For an
    // Error only the message is kept: the page puts 'Error: ' in front itself, and String(e) would
    // repeat that word.
    _appVersionFuture.then(
      (v) => mounted() && setVersion({ state: 'done', version: v }),
      (e: unknown) =>
        mounted() &&
        setVersion({ state: 'failed', error: e instanceof Error ? e.message : String(e) }),
    );
  }, [_appVersionFuture, mounted]);
  return version;
}

/**
 * Shared by the three white cards. Each spreads it first and then adds its own keys, so a later
 * key such as py in the footer card overrides the padding given here.
 */
const cardSx = {
  bgcolor: '#fff',
  borderRadius: '12px',
  boxShadow: '0 2px 10px rgba(31, 56, 100, 0.08)',
  p: 2.5,
} as const;

// the developer's name (and a Chinese account name) stays Chinese in every language
const HAN = /\p{Script=Han}/u;

/**
 * Builds one contact row. The gestures are spread onto the outer box, so the whole row reacts and
 * not just its text; they may also carry plain attributes such as a test id. Rows without gestures
 * pass nothing and get an empty object.
 */
function _buildInfoRow(
  icon: ReactNode,
  label: string,
  value: string,
  gestures: Record<string, unknown> = {},
) {
  // A value with at least one Han character is marked as Chinese, so a name that mixes Han and
  // Latin letters counts as Chinese as a whole. A value without any gets no lang attribute and
  // takes the language of the element around it.
  return (
    <Box
      key={label}
      {...gestures}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...longPressSx }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(33, 150, 243, 0.1)',
          color: blue[600],
          '& svg': { fontSize: 16 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{label}</Typography>
        <Typography
          lang={HAN.test(value) ? ZH_LANG : undefined}
          sx={{ fontSize: 12, color: 'grey.600', overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** What the app is and who makes it; testers reach the rating test page from here. */
export function AboutPage({ appInfoSource = appInfo }: { appInfoSource?: AppInfoSource }) {
  const t = useTr();
  const version = useAppVersion(appInfoSource);
  const settings = appSettings();
  const qr = useLongPress({
    onTap: _showAvatarDialog,
    onLongPress: () => void _saveAvatarToGallery(),
  });
  // Only a long press is given here, so the row has no tap action and nothing on screen hints at
  // the test page.
  const registration = useLongPress({
    onLongPress: () => {
      void Navigator.push(<RatingTestPage />, { name: 'rating-test' });
      // The push is not awaited, so the message appears as the test page opens rather than after
      // it closes, and stays for two seconds.
      showSnackBar({ message: RATING_TEST_ENTERED, durationMs: 2000 });
    },
  });

  // The column is at least as high as the screen. The growing empty box above the last card pushes
  // the rights notice to the bottom when there is room and shrinks to 16 pixels when there is not.
  // In the bar, the empty 40-pixel box offsets the back button so that the title stays near the
  // centre.
  return (
    <Box
      data-page="about"
      sx={{ minHeight: '100dvh', bgcolor: '#D6E0F3', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#F3F6FB', color: 'text.primary' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t(sharedTexts.back)}
            onClick={() => void Navigator.back()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            {t(sharedTexts.aboutApp)}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, m: 2, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ ...cardSx, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            component="img"
            src={qrcodeUrl}
            alt={t(aboutTexts.showQrCode)}
            role="button"
            tabIndex={0}
            draggable={false}
            data-testid="about-qr"
            {...qr}
            onKeyDown={(e) => {
              // The picture is an img in the role of a button, so the browser does not turn Enter
              // or Space into a click; other keys keep their usual effect, Tab among them.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Without this, Space would also scroll the page.
              e.preventDefault();
              _showAvatarDialog();
            }}
            sx={{
              ...longPressSx,
              width: 80,
              height: 80,
              borderRadius: '16px',
              boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
              cursor: 'pointer',
            }}
          />
          <Typography component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 700 }}>
            {t(aboutTexts.appName)}
          </Typography>
          <Box sx={{ mt: 1, minHeight: 24, display: 'flex', alignItems: 'center' }}>
            {version.state === 'pending' && <CircularProgress size={20} thickness={4.4} />}
            {version.state === 'failed' && (
              <Typography sx={{ color: 'error.main', fontSize: 14 }}>
                {'Error: ' + version.error}
              </Typography>
            )}
            {version.state === 'done' && (
              <Typography data-testid="app-version" sx={{ color: 'grey.600', fontSize: 16 }}>
                {'V' + version.version}
              </Typography>
            )}
          </Box>
        </Box>
        <Box sx={{ ...cardSx, mt: 2 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
            {t(aboutTexts.contactUs)}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {_buildInfoRow(
              <PublicIcon />,
              t(aboutTexts.officialAccount),
              settings.publicAccountName,
            )}
            {_buildInfoRow(<BusinessIcon />, t(aboutTexts.developer), DEVELOPER_NAME)}
            {_buildInfoRow(
              <VerifiedUserIcon />,
              t(aboutTexts.registrationNumber),
              settings.registrationNumber,
              { ...registration, 'data-testid': 'registration-row' },
            )}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <Box sx={{ ...cardSx, py: 2 }}>
          <Typography
            component="footer"
            sx={{
              fontSize: 12,
              lineHeight: 1.5,
              color: 'grey.600',
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {t(settings.rightsNotice)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
