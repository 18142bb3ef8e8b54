// The siblings dialog (switch, delete, add) and the logout dialog of the home shell.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import {
  Avatar,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { DataBaseHelper, type StudentRow } from '../../utlity/DataBaseHelper';
import { useScreenSize } from '../../utlity/screen';
import { type NavigatorApi } from '../../views/navigator';
import { useNav } from '../routes';
import { showToast } from '../../views/toast';
import { rowPhotoUrl } from './logic/schoolAddresses';
import { usePendingWrites } from '../../backend/hooks';
import { logOut } from './data/logOut';

export { LOGOUT_FAILED_TEXT } from './data/logOut';

/** Closes the dialog route once; later calls (or calls after the back key closed it) do nothing. */
function useCloseOnce(): () => boolean {
  const nav = useNav();
  // A ref and not state, so that a second tap in the same render already sees the change.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // again in development. Without this line the ref would stay false and the dialog could not be
    // closed by its buttons.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Returns true only to the call that really popped the route, and callers use that as leave to
  // go on. The flag drops before `pop`, so a call made during the pop does nothing.
  return () => {
    if (!open.current) return false;
    open.current = false;
    nav.pop();
    return true;
  };
}

/** Trailing control of a row: none for the first row, a red delete button for the others. */
export function DeleteButton({ position, rows, onDelete }: { position: number; rows: StudentRow[]; onDelete: (row: StudentRow) => void }): ReactNode {
  // Decided by place in the list, whereas onDelete in the dialog decides by row id.
  if (position === 0) return null;
  return (
    <IconButton aria-label={`Delete Enroll Number ${rows[position].Gr_num}`} onClick={() => onDelete(rows[position])} sx={{ color: 'red.main' }}>
      <DeleteOutlined sx={{ fontSize: 24 }} />
    </IconButton>
  );
}

/**
 * Builds the photo address from the row's number and type. The alt text is empty because the row's
 * own text already names the account.
 */
export function ImageForBoth({ position, rows }: { position: number; rows: StudentRow[] }): ReactNode {
  const row = rows[position];
  return <Avatar src={rowPhotoUrl(new ConstValue(), row.Gr_num, row.Student_type)} alt="" />;
}

/**
 * The rows are read before the dialog opens and are not refreshed while it shows.
 */
export interface SiblingsDialogProps {
  rows: StudentRow[];
  /** Shows the chosen account in the home shell. */
  onChosen: (student: StudentStr) => void;
}

/** Opens the siblings dialog over the home shell; nothing opens when the store cannot be read. */
export function showSiblingsDialog(nav: NavigatorApi, onChosen: (student: StudentStr) => void): void {
  // The read comes first, so the dialog never appears with an unfinished list. A failed read is
  // logged and the home shell stays as it is.
  new DataBaseHelper().getAllStudent().then(
    (rows) => void nav.push(<SiblingsDialog rows={rows} onChosen={onChosen} />, { overlay: true }),
    (e: unknown) => console.debug('accounts could not be read', e),
  );
}

/**
 * Cancelling, choosing, adding and a finished delete all leave through the same `close`, so the
 * route is popped at most once whichever comes first.
 */
export function SiblingsDialog({ rows, onChosen }: SiblingsDialogProps): ReactNode {
  const nav = useNav();
  const close = useCloseOnce();
  const { height } = useScreenSize();
  const db = new DataBaseHelper();

  const onDelete = (row: StudentRow) => {
    // Row 1 is the account the sign-in screen reads back, so it is kept even if it should not be
    // first in `rows` and therefore has a delete button.
    if (row.id === 1) return;
    showToast('Sibling Deleted', 'red');
    // The dialog closes only once the row is gone. If the delete fails it stays open, still
    // showing the row.
    db.deleteStudentById(row.id).then(
      () => close(),
      (e: unknown) => console.debug('sibling not deleted', e),
    );
  };

  const onChoose = (row: StudentRow) => {
    // Closing first makes the choice final: a second tap on this or another row gets false and
    // stops, so one dialog switches accounts at most once.
    if (!close()) return;
    showToast('Sibling Selected', 'green');
    // The list row serves only for its id; the full account is read anew. If it no longer exists,
    // onChosen is not called and the home shell keeps its account.
    db.getStudent(row.id).then(
      (s) => {
        if (s) onChosen(s);
      },
      (e: unknown) => console.debug('sibling not read', e),
    );
  };

  const addSiblings = () => {
    // The pop must come before the open, otherwise it would take off the newly opened screen
    // instead of the dialog.
    if (!close()) return;
    void nav.open('SelectAndAddUser', {});
  };

  return (
    <Dialog open onClose={() => close()} aria-labelledby="siblings-title" fullWidth>
      <DialogTitle id="siblings-title">Siblings Profile</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List sx={{ height: height * 0.37, overflowY: 'auto' }} disablePadding>
          {rows.map((row, i) => (
            <Fragment key={row.id}>
              {i > 0 ? <Divider component="li" /> : null}
              <ListItem
                disablePadding
                data-row-id={row.id}
                secondaryAction={<DeleteButton position={i} rows={rows} onDelete={onDelete} />}
              >
                <ListItemButton onClick={() => onChoose(row)}>
                  <ListItemAvatar>
                    <ImageForBoth position={i} rows={rows} />
                  </ListItemAvatar>
                  <ListItemText primary={'Enroll Number' + ' ' + row.Gr_num} />
                </ListItemButton>
              </ListItem>
            </Fragment>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: 'red.main' }}>
          CANCEL
        </Button>
        <Button onClick={addSiblings}>ADD SIBLINGS</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The warning of a logout with writes still queued on the device. */
export function unsentText(n: number): string {
  // Only 1 takes the singular; 3 gives "3 changes are not sent yet and will be lost". The dialog
  // leaves the text out at 0.
  return n === 1 ? '1 change is not sent yet and will be lost' : `${n} changes are not sent yet and will be lost`;
}

/**
 * Pushed as an overlay, like the siblings dialog, so the home shell remains beneath it.
 */
export function showLogoutDialog(nav: NavigatorApi): void {
  void nav.push(<LogoutDialog />, { overlay: true });
}

/** "Yes" runs the app's logout: the sign-in screen after the wipe, a red toast if it failed. */
export function LogoutDialog(): ReactNode {
  const close = useCloseOnce();
  // Counts the queued writes so the user is warned before the logout discards them.
  const unsent = usePendingWrites().length;
  const yes = () => {
    // A second tap on "Yes" gets false here, so the logout starts only once. The dialog is gone
    // before the wipe begins.
    if (!close()) return;
    void logOut();
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby="logout-title">
      <DialogTitle id="logout-title">Logout</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to logout</DialogContentText>
        {unsent > 0 ? <DialogContentText sx={{ mt: 1, color: 'red.main' }}>{unsentText(unsent)}</DialogContentText> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={yes}>Yes</Button>
        <Button onClick={() => close()}>No</Button>
      </DialogActions>
    </Dialog>
  );
}
