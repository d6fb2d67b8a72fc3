/*
 * Lays out the privacy statement as one card under a fixed title bar. The page component picks the
 * texts with `t` and hands them to plain builder functions, which return elements and call no
 * hooks; the contact address and the policy addresses come from the app settings instead. An
 * address becomes a link if `mailLink` or `webLink` returns an href for it, and stays readable
 * text otherwise.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import UpdateIcon from '@mui/icons-material/Update';
import { ExternalLink, mailLink, webLink } from '../../ui/ExternalLink';
import { Navigator } from '../../ui/navigation/navigator';
import {
  BreakableAddress,
  addressSx,
  chineseInEveryLanguage,
  ZH_LANG,
} from '../../ui/textLanguage';
import { useTr } from '../../l10n/LocalizationsScope';
import type { Tr } from '../../l10n/localizations';
import { appSettings } from '../../settings';
import {
  policyEffectiveDate,
  policyUpdateDate,
  privacyPolicyTexts as texts,
  sdkEntries,
  sdkLabelSuffix,
  sdkRowLabels,
  sdkSectionHeading,
  sectionsAfterContact,
  sectionsBeforeContact,
} from './privacyPolicyTexts';

/**
 * Holds no margin, because the gap below differs: 8px in an ordinary section, 12px above the SDK
 * box. Both spread this object and add their own.
 */
const headingSx = { fontSize: 16, fontWeight: 600, color: '#333' } as const;

/**
 * A function of the theme, since fill and border are the primary colour at 5% and 20% opacity.
 * Callers spread the result first and add their layout after it, so a key they repeat would win
 * over the one here.
 */
const tintedBoxSx = (theme: Theme) => ({
  bgcolor: alpha(theme.palette.primary.main, 0.05),
  border: `1px solid ${alpha(theme.palette.primary.main, 0.2)}`,
  borderRadius: '8px',
  p: 2,
});

/**
 * Called from `map`, so the root element carries the key. The key is the translated heading, which
 * therefore has to be unique within its list in each language. `pre-line` keeps the line breaks of
 * the body but collapses runs of spaces, so indentation typed into a text would not show.
 */
function _buildSection(heading: string, body: string) {
  return (
    <Box component="section" key={heading} sx={{ mb: '20px' }}>
      <Typography component="h3" sx={{ ...headingSx, mb: '8px' }}>
        {heading}
      </Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: '#666', whiteSpace: 'pre-line' }}>
        {body}
      </Typography>
    </Box>
  );
}

/**
 * Label and address stand in adjacent spans with nothing between them, so any colon or space has
 * to be part of the label text.
 */
function _buildContactSection(label: string, email: string) {
  // A malformed address such as `not an address?cc=x` gives no href; the box then shows the same
  // text without a link, so the user can still read what is configured.
  const href = mailLink(email);
  const address = <BreakableAddress text={email} />;
  return (
    <Box
      sx={(theme) => ({
        ...tintedBoxSx(theme),
        mb: '20px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      })}
    >
      <EmailOutlinedIcon color="primary" fontSize="small" />
      <Typography component="div" sx={{ fontSize: 14, color: '#333', ...addressSx }}>
        <span>{label}</span>
        <span data-testid="privacy-contact-email">
          {href ? <ExternalLink href={href}>{address}</ExternalLink> : address}
        </span>
      </Typography>
    </Box>
  );
}

/**
 * One row of an SDK entry. On a phone the label stands over its value: in a column 80 wide
 * the longer labels broke inside their words ("隐私权政策链/接", "プライバシー/ポリシーリン/ク").
 * Where the box is wide enough the label takes its column, 80 wide or as much as it needs.
 */
function _buildSDKItem(
  label: string,
  value: string,
  { isLink = false, valueLang }: { isLink?: boolean; valueLang?: string } = {},
) {
  // There are three outcomes: a link row with a usable href is clickable, a link row without one
  // (an http address, for instance) shows the address as text that can still break across lines,
  // and any other row shows its plain value. `webLink` is not asked about ordinary values.
  const href = isLink ? webLink(value) : null;
  // The 480px in the query is the width of the SDK box, not of the window, and works because
  // `_buildSDKSection` sets `containerType` on that box. Without such a container the query never
  // matches and the rows stay stacked. The `minWidth: 0` on the value lets its column shrink below
  // the length of a long address.
  return (
    <Box
      key={label}
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr',
        py: '2px',
        '@container (min-width: 480px)': {
          gridTemplateColumns: 'minmax(80px, max-content) 1fr',
          columnGap: '8px',
        },
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: 'text.secondary' }}>
        {label + sdkLabelSuffix}
      </Typography>
      <Typography
        component="div"
        lang={valueLang}
        data-sdk-link={isLink ? '' : undefined}
        sx={{ minWidth: 0, fontSize: 13, ...(isLink ? addressSx : {}) }}
      >
        {isLink && href ? (
          <ExternalLink href={href}>
            <BreakableAddress text={value} />
          </ExternalLink>
        ) : isLink ? (
          <BreakableAddress text={value} />
        ) : (
          value
        )}
      </Typography>
    </Box>
  );
}

/** The `lang` of a text that stays Chinese in every language. */
const langOf = (text: Tr) => (chineseInEveryLanguage(text) ? ZH_LANG : undefined);

/**
 * Takes `t` as an argument because it is an ordinary function and not a component. An entry's
 * `policyUrl` serves twice, as the React key and as the name of its address in the settings, so
 * two entries must not share one.
 */
function _buildSDKSection(t: (text: Tr) => string) {
  // Read on each render and not when the module loads, so settings replaced before the page is
  // rendered take effect.
  const urls = appSettings().sdkPolicyUrls;
  return (
    <Box component="section" sx={{ mb: '20px' }}>
      <Typography component="h3" sx={{ ...headingSx, mb: '12px' }}>
        {t(sdkSectionHeading)}
      </Typography>
      <Box
        sx={(theme) => ({
          ...tintedBoxSx(theme),
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          containerType: 'inline-size',
        })}
      >
        {sdkEntries.map((entry) => (
          <Box key={entry.policyUrl} data-testid="privacy-sdk-entry">
            {_buildSDKItem(t(sdkRowLabels.name), t(entry.name), { valueLang: langOf(entry.name) })}
            {_buildSDKItem(t(sdkRowLabels.purpose), t(entry.purpose), {
              valueLang: langOf(entry.purpose),
            })}
            {_buildSDKItem(t(sdkRowLabels.operator), t(entry.operator), {
              valueLang: langOf(entry.operator),
            })}
            {_buildSDKItem(t(sdkRowLabels.dataCollected), t(entry.dataCollected), {
              valueLang: langOf(entry.dataCollected),
            })}
            {_buildSDKItem(t(sdkRowLabels.policyLink), urls[entry.policyUrl], { isLink: true })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Labels are translated but the dates are constants shared by all languages. They are joined
 * without a gap, so the separator belongs to the label, as in the contact box.
 */
function _buildUpdateSection(updateLabel: string, effectiveLabel: string) {
  // Shared by both rows, so that icons and dates line up under each other.
  const row = { display: 'flex', alignItems: 'center', gap: 1 } as const;
  const text = { fontSize: 13, color: '#666' } as const;
  return (
    <Box sx={(theme) => ({ ...tintedBoxSx(theme), display: 'grid', gap: 1 })}>
      <Box sx={row}>
        <UpdateIcon color="primary" fontSize="small" />
        <Typography sx={text}>{updateLabel + policyUpdateDate}</Typography>
      </Box>
      <Box sx={row}>
        <AccessTimeIcon color="primary" fontSize="small" />
        <Typography sx={text}>{effectiveLabel + policyEffectiveDate}</Typography>
      </Box>
    </Box>
  );
}

/** The full privacy statement in the current language. */
export function PrivacyPolicyPage() {
  const t = useTr();
  // `void` discards the promise of `Navigator.back()`, as the click handler has no use for its
  // result.
  const back = () => void Navigator.back();
  // The page is exactly one screen high and the box below the bar takes the remaining height with
  // its own scrolling. The title bar and its back button thus stay in view however long the
  // statement is.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#333' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t(texts.back)} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18 }}>
            {t(texts.pageTitle)}
          </Typography>
          {/* Balances the back button so that the title sits in the middle. */}
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Card elevation={1} sx={{ borderRadius: '12px', p: '20px' }}>
          <Typography
            component="h2"
            sx={{ fontSize: 22, fontWeight: 700, color: '#222', textAlign: 'center', mb: '20px' }}
          >
            {t(texts.statementTitle)}
          </Typography>
          {sectionsBeforeContact.map((s) => _buildSection(t(s.heading), t(s.body)))}
          {_buildContactSection(t(texts.contactLabel), appSettings().contactEmail)}
          {sectionsAfterContact.map((s) => _buildSection(t(s.heading), t(s.body)))}
          {_buildSDKSection(t)}
          {_buildUpdateSection(t(texts.updateDateLabel), t(texts.effectiveDateLabel))}
        </Card>
      </Box>
    </Box>
  );
}
