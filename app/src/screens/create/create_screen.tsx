/**
 * The content of the shell's create sheet. Stands in until posting and stories are built: its
 * title and an empty state; the sheet closes by a swipe, a tap beside it or back.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppBottomSheetHandle } from '../../core/theme/vuq_design_system';
import { useColors } from '../../core/theme/vuq_helpers';
import { safeAreaInsets } from '../../platform/safe_area';
import { PlaceholderPage } from '../../widgets/common/placeholder_page';

export function CreateScreen() {
  const l = useAppLocalizations();
  const colors = useColors();
  return (
    <div
      style={{
        background: colors.surface,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        height: 360,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBottomSheetHandle />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PlaceholderPage
          testId="create-screen"
          title={l.select('Créer', 'Create', 'Dabɔ')}
          icon={AddCircleOutlineRounded}
          topInset="0px"
          bottomInset={safeAreaInsets.bottom}
        />
      </div>
    </div>
  );
}
