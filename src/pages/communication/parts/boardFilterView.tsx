// The boards' filter button, its "Search Notice" dialog and the two date pickers. The dialog is
// an overlay route (the system back closes it) that reads the board's filter store live.
import { useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import DateRange from '@mui/icons-material/DateRange';
import Clear from '@mui/icons-material/Clear';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import { ConstValue } from '../../../ConstValue/ConstValue';
import { useNavigator } from '../../../views/navigator';
import { useScreenSize } from '../../../utlity/screen';
import {
  chooseTeacher, clearFilter, filterActive, FIRST_PICKABLE, inputDateValue, isPickable, LAST_PICKABLE,
  parseInputDate, pickFrom, pickTo, type FilterStore,
} from '../logic/boardFilter';

export function useFilter(store: FilterStore) {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** The floating button: opens `dialog` (the notice search by default) while no filter is set, clears it otherwise. */
export function FilterOrCancelFilter({
  store,
  dialog = (s) => <SearchNoticeDialog store={s} />,
}: {
  store: FilterStore;
  dialog?: (store: FilterStore) => ReactElement;
}): ReactNode {
  const nav = useNavigator();
  const f = useFilter(store);
  const active = filterActive(f);
  return (
    <Box sx={{ m: '20px' }}>
      <Fab
        aria-label={active ? 'Clear filter' : 'Filter'}
        onClick={() => {
          if (active) store.update(clearFilter);
          else void nav.push(dialog(store), { overlay: true });
        }}
        sx={{
          width: 56,
          height: 56,
          color: '#fff',
          bgcolor: active ? 'red.main' : 'primary.main',
          '&:hover': { bgcolor: active ? 'red.main' : 'primary.main' },
        }}
      >
        {active ? <Clear /> : <DateRange />}
      </Fab>
    </Box>
  );
}

function DateRow({ label, value, pickLabel, onPick, wrap }: { label: string; value: string; pickLabel: string; onPick: () => void; wrap: boolean }): ReactNode {
  const { width } = useScreenSize();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 700, whiteSpace: wrap ? undefined : 'pre' }}>{label}</Typography>
      {/* The gap grows with the room and never closes up. */}
      <Box sx={{ flex: 1, minWidth: 8 }} />
      <TextField
        disabled
        size="small"
        value={value}
        // The field takes no input, but the picked date is read: it keeps the text colour.
        sx={{ width: 0.3 * width, flexShrink: 0, '& .MuiInputBase-input.Mui-disabled': { color: 'text.primary', WebkitTextFillColor: 'currentColor' } }}
        slotProps={{ htmlInput: { 'aria-label': label.trim(), readOnly: true, tabIndex: -1 } }}
      />
      <IconButton aria-label={pickLabel} onClick={onPick}>
        <CalendarMonth sx={{ fontSize: 24 }} />
      </IconButton>
    </Box>
  );
}

/**
 * The "From Date" and "To Date" rows of a search dialog; each opens its date picker and a pick acts
 * on `store` at once. `toLabel` is the second row's text; `wrap` lets long labels break.
 */
export function DateRangeRows({ store, toLabel = 'To Date', wrap = false }: { store: FilterStore; toLabel?: string; wrap?: boolean }): ReactNode {
  const nav = useNavigator();
  const f = useFilter(store);

  const _selectDate = async () => {
    const picked = await nav.push<Date>(<DatePickerDialog title="From Date" initial={store.get().fromDate} />, { overlay: true });
    if (picked) store.update((s) => pickFrom(s, picked));
  };
  const _toSelectDate = async () => {
    const picked = await nav.push<Date>(<DatePickerDialog title="To Date" initial={store.get().toDate} />, { overlay: true });
    if (picked) store.update((s) => pickTo(s, picked));
  };

  return (
    <>
      <DateRow label="From Date" value={f.fromDateController} pickLabel="Pick from date" onPick={() => void _selectDate()} wrap={wrap} />
      <DateRow label={toLabel} value={f.toDateController} pickLabel="Pick to date" onPick={() => void _toSelectDate()} wrap={wrap} />
    </>
  );
}

/** "Search Notice": picks and the teacher choice act on the board at once. */
export function SearchNoticeDialog({ store }: { store: FilterStore }): ReactNode {
  const nav = useNavigator();
  const f = useFilter(store);
  const { height } = useScreenSize();
  const primary = new ConstValue().primaryColor;

  return (
    <Dialog open onClose={() => nav.pop()} aria-labelledby="search-notice-title">
      <DialogTitle id="search-notice-title">Search Notice</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 0.3 * height, display: 'flex', flexDirection: 'column', justifyContent: 'space-around', gap: 1 }}>
          <DateRangeRows store={store} toLabel="To Date  " />
          <TextField
            select
            label="Select User"
            value={f.teacherChoice ?? ''}
            onChange={(e) => store.update((s) => chooseTeacher(s, e.target.value))}
            size="small"
          >
            {f.teacherNames.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button aria-label="Close" onClick={() => nav.pop()} sx={{ color: primary }}>
          <Check />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The date picker: resolves its route with the picked day at local midnight, or nothing. */
export function DatePickerDialog({ title, initial }: { title: string; initial: Date }): ReactNode {
  const nav = useNavigator();
  const [value, setValue] = useState(() => (isPickable(initial) ? inputDateValue(initial) : inputDateValue(FIRST_PICKABLE)));
  const picked = parseInputDate(value);
  const ok = picked !== null && isPickable(picked);
  return (
    <Dialog open onClose={() => nav.pop()} aria-labelledby="date-picker-title">
      <DialogTitle id="date-picker-title">{title}</DialogTitle>
      <DialogContent>
        <input
          type="date"
          aria-label="Date"
          value={value}
          min={inputDateValue(FIRST_PICKABLE)}
          max={inputDateValue(LAST_PICKABLE)}
          onChange={(e) => setValue(e.target.value)}
          style={{ fontSize: 18, padding: 8 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop()}>Cancel</Button>
        <Button disabled={!ok} onClick={() => nav.pop(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
