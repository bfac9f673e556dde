/*
 * Renders the category part of a transaction form in one of two layouts, chosen by the form's
 * isRevenue flag. The components hold no state of their own: they read values from the form object
 * and report clicks and typing through its setters. Revenue sets one value, the selected category,
 * while an expense sets two, the typed text and the selected name, and its handlers write both
 * together. A message in errors.category turns on the error marks in either layout.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { ChoiceButton, FieldMessage, messageIdOf, SectionLabel } from './TransactionFormParts';
import type { TransactionForm } from './useTransactionForm';

type CategoryFieldProps = {
  /**
   * Names the part of the form these components may touch. Reading another member of the form here
   * fails to compile until it is added to this list.
   */
  form: Pick<
    TransactionForm,
    | 'isRevenue'
    | 'categories'
    | '_getCategoryIcon'
    | 'selectedCategory'
    | 'setSelectedCategory'
    | 'fields'
    | 'set'
    | 'showCategoryGrid'
    | 'setShowCategoryGrid'
    | 'errors'
  >;
};

/** Revenue: the grid of payment modes. Expense: the category field with its grid of names. */
export function CategoryField({ form }: CategoryFieldProps) {
  return form.isRevenue ? <PaymentModeGrid form={form} /> : <ExpenseCategoryBox form={form} />;
}

/**
 * Shows the form's categories as payment modes. A click goes to setSelectedCategory alone, because
 * this layout has no text input to keep in step. The names serve as React keys, so the list must
 * not hold duplicates.
 */
function PaymentModeGrid({ form }: CategoryFieldProps) {
  const { categories, selectedCategory, setSelectedCategory, _getCategoryIcon } = form;
  // Beyond the message itself, this decides the accessibility marks and the spacing. With an error
  // the group gets tabIndex -1, so code can focus it while the Tab key still skips it, and the
  // bottom margin moves from the grid to the message, which keeps the message close to the grid.
  const error = form.errors.category;
  return (
    <>
      <SectionLabel id="payment-mode-label">Mode of Payment</SectionLabel>
      {/* a group of buttons: marked as a whole, and focusable so a refused save can land on it */}
      <Box
        id="payment-mode"
        role="group"
        aria-labelledby="payment-mode-label"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? messageIdOf('payment-mode') : undefined}
        tabIndex={error ? -1 : undefined}
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mb: error ? 0 : 2 }}
      >
        {categories.map((name) => (
          <ChoiceButton
            key={name}
            selected={selectedCategory === name}
            onClick={() => setSelectedCategory(name)}
            icon={_getCategoryIcon(name)}
          >
            {name}
          </ChoiceButton>
        ))}
      </Box>
      {error && (
        <Box sx={{ mb: 2 }}>
          <FieldMessage fieldId="payment-mode" message={error} />
        </Box>
      )}
    </>
  );
}

/**
 * Combines free typing with a grid that can be opened below the input. The input is controlled by
 * fields.category, so a name chosen in the grid has to be written there as well as to the
 * selection.
 */
function ExpenseCategoryBox({ form }: CategoryFieldProps) {
  const { fields, set, setSelectedCategory, showCategoryGrid, setShowCategoryGrid } = form;
  // As in the payment grid, the bottom margin moves from the bordered box to the message when
  // there is one.
  const error = form.errors.category;
  return (
    <>
      <SectionLabel htmlFor="transaction-category">Category</SectionLabel>
      <Box
        sx={{
          border: 1,
          borderColor: error ? 'error.main' : 'divider',
          borderRadius: 2,
          mb: error ? 0 : 2,
        }}
      >
        <OutlinedInput
          id="transaction-category"
          fullWidth
          error={Boolean(error)}
          aria-describedby={error ? messageIdOf('transaction-category') : undefined}
          placeholder="Type category name"
          value={fields.category}
          onChange={(e) => {
            const text = e.target.value;
            set('category')(text);
            // Typed text counts as the selection at once, even when it matches no listed name. An
            // emptied input gives null, so "nothing chosen" is not stored as an empty name.
            setSelectedCategory(text === '' ? null : text);
          }}
          startAdornment={
            fields.category !== '' ? (
              <Box sx={{ display: 'flex', mr: 1 }}>{form._getCategoryIcon(fields.category)}</Box>
            ) : undefined
          }
          endAdornment={
            <IconButton
              aria-label={showCategoryGrid ? 'Hide categories' : 'Show categories'}
              aria-expanded={showCategoryGrid}
              onClick={() => setShowCategoryGrid((v) => !v)}
            >
              {showCategoryGrid ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
            </IconButton>
          }
          sx={{ '& fieldset': { border: 'none' } }}
        />
        {showCategoryGrid && (
          <>
            <Divider />
            <CategoryGrid form={form} />
          </>
        )}
      </Box>
      {error && (
        <Box sx={{ mb: 2 }}>
          <FieldMessage fieldId="transaction-category" message={error} />
        </Box>
      )}
    </>
  );
}

/**
 * Mounted only while showCategoryGrid is true, inside the bordered box of the expense input.
 */
function CategoryGrid({ form }: CategoryFieldProps) {
  const { categories, selectedCategory, setSelectedCategory, set, setShowCategoryGrid } = form;
  return (
    <Box
      role="group"
      aria-label="Categories"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1 }}
    >
      {categories.map((name) => {
        // The strings must match exactly, case included: a selection of "rent" does not mark a
        // "Rent" tile.
        const active = selectedCategory === name;
        return (
          <ButtonBase
            key={name}
            aria-pressed={active}
            onClick={() => {
              // The selection marks the tile and the text fills the input. Setting just one of
              // them would leave the highlighted tile and the shown name apart.
              setSelectedCategory(name);
              set('category')(name);
              // Choosing a tile ends the choice, so the grid closes; typing in the input leaves it
              // open.
              setShowCategoryGrid(false);
            }}
            sx={{
              justifyContent: 'flex-start',
              gap: 1,
              p: 1.25,
              borderRadius: 2,
              border: active ? 2 : 1,
              borderColor: active ? 'primary.main' : 'divider',
              bgcolor: active ? 'primary.main' : 'background.paper',
              color: active ? 'primary.contrastText' : 'text.primary',
              boxShadow: active ? 4 : 1,
            }}
          >
            {form._getCategoryIcon(name)}
            <Typography noWrap sx={{ fontSize: 13 }}>
              {name}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
