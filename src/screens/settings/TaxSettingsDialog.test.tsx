// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost } from '../../widgets/common/overlays';
import { showTaxSettings } from './TaxSettingsDialog';

/**
 * Mounts the overlay host before opening, because the dialog is drawn into it; `act` flushes that
 * render, so the role query finds the dialog. A key missing from `stored` reads as null, which
 * makes the dialog show its default.
 */
function open(stored: Record<string, unknown>) {
  const store = {
    getTaxSetting: (key: string) => stored[key] ?? null,
    updateTaxSettings: vi.fn(async () => {}),
  };
  render(<OverlayHost />);
  act(() => showTaxSettings(store as never));
  return { store, dialog: within(screen.getByRole('dialog', { name: 'Tax Settings' })) };
}

// Closes the overlays while their host is still mounted, and only then unmounts the tree.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

describe('the tax settings dialog', () => {
  it.each([
    ['saves a typed rate while VAT is on', true, '5', true, 5],
    ['refuses a rate out of range while VAT is on', true, '150', true, null],
    [
      'saves with VAT off over a rate it cannot read, keeping the stored one',
      true,
      'abc',
      false,
      8,
    ],
  ] as const)('%s', async (_, vatOnFirst, typed, vatOnAtSave, saved) => {
    const { store, dialog } = open({ vatRate: 8, enableVAT: vatOnFirst });
    fireEvent.change(dialog.getByLabelText('VAT Rate (%)'), { target: { value: typed } });
    // Switches VAT off after typing, so 'abc' is already in the field and the save has to fall
    // back to the stored 8.
    if (!vatOnAtSave) fireEvent.click(dialog.getByRole('switch', { name: /Enable VAT/ }));
    // The async `act` lets the awaited store update and the state changes after it settle before
    // the checks.
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save Settings' })));
    if (saved === null) {
      expect(store.updateTaxSettings).not.toHaveBeenCalled();
      expect(dialog.getByText('Enter a rate from 0 to 100')).toBeTruthy();
    } else {
      expect(store.updateTaxSettings).toHaveBeenCalledWith(
        expect.objectContaining({ vatRate: saved, enableVAT: vatOnAtSave }),
      );
    }
  });
});
