/**
 * Development page of the platform layer: a stack of pages, a bottom sheet, a dialog, snack bars
 * and the double back press of a page that refuses to be popped. The browser tests drive it.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { closeApp } from '../../platform/navigation/browser_history';
import { usePopScope } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost, showDialog, showModalBottomSheet, showSnackBar } from '../../platform/overlays';
import { SafeArea } from '../../platform/safe_area';

const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#FFB300' } } });

/**
 * `back` is left out on the home page, which has nothing below it to return to.
 */
function Bar({ title, back }: { title: string; back?: boolean }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {back && (
          <IconButton edge="start" aria-label="Retour" onClick={() => rootNavigator.maybePop()}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography variant="h6">{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}

function HomePage() {
  // Local state: the counter keeps its value only as long as this page stays mounted, so it tells
  // whether a page opened on top left it alone.
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('aucun');
  // Time of the last refused back press, in milliseconds. A ref, since changing it has nothing to
  // redraw; starting at 0 puts the first press far outside the two seconds.
  const lastBack = useRef(0);
  // `false` refuses the pop, and the callback then decides what the press does. When `didPop` is
  // true the page has gone after all and there is nothing to decide.
  usePopScope(false, (didPop) => {
    if (didPop) return;
    const now = Date.now();
    // A press at 10000 ms shows the message; one at 11500 closes the app, and so does one at
    // exactly 12000. At 12001 it counts as a first press again.
    if (now - lastBack.current <= 2000) {
      closeApp();
      return;
    }
    // Each press that does not close the app opens a new window of two seconds, so slow presses
    // only repeat the message.
    lastBack.current = now;
    showSnackBar({ content: 'Appuyez à nouveau pour quitter' });
  });
  const open = async () => {
    // Waits until the detail page is popped. Its last button pops with 'valeur de la page', which
    // arrives here; a return without a value falls back to 'aucun' below.
    const value = await rootNavigator.push<string>({ name: 'detail', build: () => <DetailPage /> });
    setResult(value ?? 'aucun');
  };
  return (
    <>
      <Bar title="Démo plateforme" />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Button variant="outlined" onClick={() => setCount((c) => c + 1)}>{`Compteur : ${count}`}</Button>
        <Button variant="contained" onClick={open}>
          Ouvrir une page
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            rootNavigator.push({
              name: 'fullscreen',
              fullscreenDialog: true,
              // The value of this push is not used, so `last-result` keeps what the detail page
              // last gave.
              build: () => <FullScreenPage />,
            })
          }
        >
          Ouvrir une page plein écran
        </Button>
        <Typography data-testid="last-result">{`Dernier résultat : ${result}`}</Typography>
      </Stack>
      <div data-testid="home-list" style={{ flex: 1, overflowY: 'auto' }}>
        {Array.from({ length: 60 }, (_, i) => (
          <Typography
            key={i}
            sx={{ px: 2, py: 1.5, borderBottom: '1px solid #2A2A38' }}
          >{`Ligne ${i + 1}`}</Typography>
        ))}
      </div>
    </>
  );
}

/**
 * The sheet's result is state of this page, so it starts again from 'aucun' each time the page is
 * opened. It does not travel back to the home page, which gets only the value passed to `pop`.
 */
function DetailPage() {
  const [sheetResult, setSheetResult] = useState('aucun');
  const openSheet = async () => {
    // The sheet's content receives `close`, and what it passes becomes the awaited value: 'A' or
    // 'B'.
    const value = await showModalBottomSheet<string>(
      ({ close }) => (
        <SafeArea top={false}>
          <Stack spacing={1.5} sx={{ px: 2, pb: 2 }} data-testid="demo-sheet">
            <Typography variant="h6">Feuille ouverte</Typography>
            <Button variant="contained" onClick={() => close('A')}>
              Choisir A
            </Button>
            <Button variant="outlined" onClick={() => close('B')}>
              Choisir B
            </Button>
          </Stack>
        </SafeArea>
      ),
      { showDragHandle: true, isScrollControlled: true, name: 'demo-sheet' },
    );
    // Dismissing the sheet without a choice gives no value and shows 'fermée', which keeps it
    // apart from 'aucun', the text before any sheet was opened.
    setSheetResult(value ?? 'fermée');
  };
  // Both buttons close the dialog with a boolean, but nothing reads it: the page looks the same
  // after either.
  const openDialog = () =>
    showDialog<boolean>(({ close }) => (
      <>
        <DialogTitle>Dialogue</DialogTitle>
        <DialogContent>Un dialogue au-dessus de la page.</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Annuler</Button>
          <Button onClick={() => close(true)}>OK</Button>
        </DialogActions>
      </>
    ));
  return (
    <>
      <Bar title="Page de détail" back />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Button variant="contained" onClick={openSheet}>
          Ouvrir une feuille
        </Button>
        <Button variant="outlined" onClick={openDialog}>
          Ouvrir un dialogue
        </Button>
        <Button variant="outlined" onClick={() => showSnackBar({ content: `Feuille : ${sheetResult}` })}>
          Afficher un message
        </Button>
        <Button variant="text" onClick={() => rootNavigator.pop('valeur de la page')}>
          Retour avec une valeur
        </Button>
        <Typography data-testid="sheet-result">{`Feuille : ${sheetResult}`}</Typography>
      </Stack>
    </>
  );
}

/**
 * Has no button that pops with a value; the arrow in its bar is the only way out drawn on the
 * page.
 */
function FullScreenPage() {
  return (
    <>
      <Bar title="Plein écran" back />
      <Typography sx={{ p: 2 }}>Une page qui monte du bas de l’écran.</Typography>
    </>
  );
}

/**
 * The host is inside the theme, so the pages it renders take the dark palette. It needs no backend
 * or sign-in holder, unlike the network and notification pages, so it can render at once.
 */
export default function PlatformDemoScreen() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformHost home={{ name: 'home', build: () => <HomePage /> }} />
    </ThemeProvider>
  );
}
