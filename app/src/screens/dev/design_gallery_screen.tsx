/**
 * Development page: every design element, in the theme the app applies. The two buttons at the
 * top switch the app between its dark and light themes. Only present in builds made with
 * VITE_DEV_PAGES=1.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useThemeProvider, useThemeState } from '../../core/providers/theme_provider';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import {
  AppBadge,
  AppBadgeTypes,
  AppBottomSheetHandle,
  AppButton,
  type AppColorScheme,
  AppDivider,
  AppEmptyState,
  AppErrorState,
  AppLoading,
  AppLoadingState,
  AppStatusBadge,
  AppStatusTypes,
  AppText,
  AppTextVariants,
  useVuq,
} from '../../core/theme/vuq_design_system';
import { PlatformHost } from '../../platform/overlays';
import { GalleryOverlays } from './design_gallery_overlays';
import { DevThemeRoot } from './dev_theme_root';

/**
 * The order here is the order of the swatches. The satisfies clause makes the compiler reject a
 * name that is not in AppColorScheme, while as const keeps the exact names, so colors[role] is
 * typed without a cast. A new role in the scheme does not appear by itself: it has to be added
 * here.
 */
const PALETTE_ROLES = [
  'background',
  'surface',
  'surfaceVariant',
  'border',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'accent',
  'accentEnd',
  'highlight',
] as const satisfies readonly (keyof AppColorScheme)[];

/**
 * Each name stands for two colours, the plain one and its background: 'success' also reads
 * 'successBackground'. The literal types from as const let the compiler check that built key, so a
 * role added here needs both entries in semanticColors.
 */
const SEMANTIC_ROLES = ['success', 'warning', 'error', 'info'] as const;

/**
 * Frames one group of the gallery. The title is both the visible label and the data-section
 * attribute, so renaming a section also changes what a selector on that attribute must look for.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '16px 16px 20px' }} data-section={title}>
      <AppText text={title} variant="label" />
      <div style={{ height: 10 }} />
      {children}
    </section>
  );
}

/**
 * A wrapping line of items, so a long set of badges or swatches continues below instead of
 * overflowing a narrow screen. The gap applies between items and between wrapped lines alike, 8
 * pixels unless the caller gives another value.
 */
function Row({ children, gap = 8 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap, alignItems: 'center' }}>{children}</div>;
}

/**
 * The outline colour comes from the caller because some samples match what lies behind them: the
 * 'background' swatch has the same colour as the page and would be invisible without its border.
 */
function Swatch({ name, color, border }: { name: string; color: string; border: string }) {
  return (
    <div style={{ width: 64 }}>
      <div style={{ height: 32, borderRadius: 8, background: color, border: `0.5px solid ${border}` }} />
      <AppText text={name} variant="caption" />
    </div>
  );
}

/**
 * Holds no state of its own. A click asks the theme provider for the change, and the new
 * brightness comes back through useThemeState, which moves the filled style to the other button.
 * The theme therefore has one source, and the buttons cannot disagree with it.
 */
function ThemeSwitch() {
  const provider = useThemeProvider();
  const { brightness } = useThemeState();
  return (
    <Row>
      <Button
        variant={brightness === 'dark' ? 'contained' : 'outlined'}
        data-testid="gallery-dark"
        onClick={() => void provider.setDarkMode()}
      >
        Sombre
      </Button>
      <Button
        variant={brightness === 'light' ? 'contained' : 'outlined'}
        data-testid="gallery-light"
        onClick={() => void provider.setLightMode()}
      >
        Clair
      </Button>
    </Row>
  );
}

/**
 * Lays out the samples from top to bottom. The colours come from the theme hook and not from
 * constants, so a click in ThemeSwitch redraws the palette and the inline styles too. It has to be
 * rendered under a theme root, for the hooks, and under the platform host, for the overlays that
 * GalleryOverlays opens. Most buttons have empty handlers because only their look matters here.
 */
export function DesignGalleryScreen() {
  const { colors, semanticColors, brightness } = useVuq();
  // Index of the selected tab. The Tab elements carry no value, so MUI numbers them by position: 0
  // to 2, with 'Pour toi' as 1. Reordering the tabs changes what each number selects.
  const [tab, setTab] = useState(0);
  // Works by position in the same way, from 0 to 3 for the four destinations, and is separate from
  // tab: choosing a destination moves the highlight only and opens no page.
  const [nav, setNav] = useState(0);
  // Makes the search field a controlled one: the text shown is this value, and onChanged must
  // store each edit for typing to appear. The other fields get a defaultValue or nothing, and the
  // page does not follow their text.
  const [search, setSearch] = useState('');
  // The data-brightness attribute exposes the theme in force, so a switch can be read from the DOM
  // without comparing colours. The minimum height lets the background fill the whole scroll area
  // even when the content is short.
  return (
    <div
      id="design-gallery"
      data-brightness={brightness}
      style={{ background: colors.background, minHeight: '100%', color: colors.textPrimary }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Retour">
            <ArrowBackRounded />
          </IconButton>
          <Typography>Design</Typography>
          <div style={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Section title="THÈME">
        <ThemeSwitch />
      </Section>

      <Section title="PALETTE">
        <Row>
          {PALETTE_ROLES.map((role) => (
            <Swatch key={role} name={role} color={colors[role]} border={colors.border} />
          ))}
        </Row>
        <div style={{ height: 12 }} />
        <Row>
          {SEMANTIC_ROLES.map((role) => (
            <div key={role} style={{ display: 'flex', gap: 4 }}>
              <Swatch name={role} color={semanticColors[role]} border={colors.border} />
              <Swatch name="bg" color={semanticColors[`${role}Background`]} border={colors.border} />
            </div>
          ))}
        </Row>
        <div style={{ height: 12 }} />
        <div style={{ height: 24, borderRadius: 12, background: colors.primaryGradient }} />
      </Section>

      <Section title="TEXTES">
        {AppTextVariants.map((variant) => (
          <AppText key={variant} text={`${variant} — Ovana, le réseau`} variant={variant} />
        ))}
        <AppText text="secondary avec couleur" variant="secondary" color={colors.accent} />
        <AppText text="" />
        <Typography variant="displayLarge">Display 34</Typography>
        <Typography variant="bodyLarge" data-testid="themed-body">
          Body large 15 (thème)
        </Typography>
        <Typography variant="bodyMedium">Body medium 13 (thème)</Typography>
      </Section>

      <Section title="BOUTONS">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <AppButton label="Principal" onPressed={() => {}} icon={SendRounded} />
          <AppButton label="Secondaire" onPressed={() => {}} variant="secondary" />
          <AppButton label="Discret" onPressed={() => {}} variant="ghost" height={44} icon={InboxRounded} />
          <AppButton label="Désactivé" />
          <Row>
            <Button variant="contained">Elevated</Button>
            <Button variant="contained" disabled>
              Off
            </Button>
            <Button variant="text">Texte</Button>
            <Button variant="outlined">Contour</Button>
          </Row>
        </div>
      </Section>

      <Section title="BADGES">
        <Row>
          {AppBadgeTypes.map((type) => (
            <AppBadge key={type} label={type.toUpperCase()} type={type} />
          ))}
        </Row>
        <div style={{ height: 8 }} />
        <Row gap={6}>
          {AppBadgeTypes.map((type) => (
            <AppBadge key={type} label={type} type={type} compact />
          ))}
        </Row>
        <div style={{ height: 8 }} />
        <Row gap={6}>
          {AppStatusTypes.map((status) => (
            <AppStatusBadge key={status} label={status} status={status} />
          ))}
        </Row>
      </Section>

      <Section title="CHAMPS">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <UniversalTextField
            prefixIcon={SearchRounded}
            hint="Rechercher"
            value={search}
            onChanged={setSearch}
            textInputAction="search"
          />
          <UniversalTextField label="Nom d'utilisateur" hint="ex. awa_traore" autofillHints={['username']} />
          <UniversalTextField
            label="Mot de passe"
            prefixIcon={LockRounded}
            obscureText
            defaultValue="secret"
            suffixIcon={
              <IconButton aria-label="Afficher" size="small">
                <VisibilityRounded fontSize="small" />
              </IconButton>
            }
          />
          <UniversalTextField label="E-mail" defaultValue="awa@" errorText="Adresse e-mail invalide" />
          <UniversalTextField label="Bio" hint="Parlez de vous" maxLines={4} minLines={3} />
          <UniversalTextField prefixIcon={SearchRounded} label="Avec libellé" hint="pas une pilule" />
        </div>
      </Section>

      <Section title="FENÊTRES, FEUILLES, MESSAGES">
        <GalleryOverlays />
      </Section>

      <Section title="COMPOSANTS MUI">
        <Card style={{ padding: 16 }}>
          <AppText text="Carte" variant="subtitle" />
          <AppText text="Rayon 18, bordure 0,5." variant="secondary" />
        </Card>
        <div style={{ height: 12 }} />
        <Row>
          <Chip label="#dakar" />
          <Chip label="#abidjan" />
        </Row>
        <div style={{ height: 12 }} />
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
          <Tab label="Certifié" />
          <Tab label="Pour toi" />
          <Tab label="Réseau" />
        </Tabs>
        <Divider />
        <div style={{ height: 12 }} />
        <BottomNavigation value={nav} onChange={(_, v: number) => setNav(v)}>
          <BottomNavigationAction label="Accueil" icon={<HomeRounded />} />
          <BottomNavigationAction label="Explorer" icon={<ExploreRounded />} />
          <BottomNavigationAction label="Chat" icon={<ChatBubbleRounded />} />
          <BottomNavigationAction label="Profil" icon={<PersonRounded />} />
        </BottomNavigation>
      </Section>

      <Section title="ÉTATS">
        <Card>
          <AppEmptyState
            icon={InboxRounded}
            title="Aucune publication"
            message="Les publications de vos abonnements apparaîtront ici."
            actionLabel="Explorer"
            onAction={() => {}}
          />
        </Card>
        <div style={{ height: 12 }} />
        <Card>
          <AppErrorState onRetry={() => {}} secondaryLabel="Se reconnecter" onSecondary={() => {}} />
        </Card>
        <div style={{ height: 12 }} />
        <Row gap={16}>
          <AppLoading size={20} />
          <AppLoading />
          <AppLoading size={36} />
        </Row>
        <div style={{ height: 12 }} />
        <AppLoadingState message="Chargement…" />
        <div style={{ height: 16 }} />
        <AppDivider />
        <div style={{ height: 16 }} />
        <AppBottomSheetHandle />
      </Section>
    </div>
  );
}

/** The dev page: its own theme holder, the app's theme root and the platform host. */
export default function DesignGalleryPage() {
  // The order of nesting matters: the theme root is outside the host, so the home page and
  // whatever the host itself renders sit under the same theme. With the two swapped, the host
  // would be outside the theme it has to show. The build function returns GalleryScroll, declared
  // further down, which works because function declarations are hoisted.
  return (
    <DevThemeRoot>
      <PlatformHost home={{ name: 'design-gallery', build: () => <GalleryScroll /> }} />
    </DevThemeRoot>
  );
}

/**
 * Provides the scrolling that the gallery itself lacks: DesignGalleryScreen only sets a minimum
 * height and grows with its content. The flex value asks for the free space of a flex parent, and
 * the overflow then keeps the scrolling inside this element rather than on the document. A test
 * that scrolls the gallery must therefore act on this element.
 */
function GalleryScroll() {
  return (
    <div style={{ flex: 1, overflowY: 'auto' }} data-testid="gallery-scroll">
      <DesignGalleryScreen />
    </div>
  );
}
