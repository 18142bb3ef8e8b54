// The student's paid fees as a table and unpaid fees as cards, with their totals; a paid fee's
// receipt page opens in the browser.
import type { ReactNode } from 'react';
import {
  Box, Button, Card, CardContent, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Table, TableBody, TableCell,
  TableHead, TableRow, Typography,
} from '@mui/material';
import { MissingFieldError, type DocumentSnapshot } from '../../backend';
import { useFeesHistory } from './data/reads';
import type { StudentStr } from '../../model/StudentStr';
import { urlLauncher } from '../../platform/urlLauncher';
import { useScreenSize } from '../../utlity/screen';
import { useNavigator } from '../../views/navigator';
import { NotAvailableView } from '../../views/NotAvailableView';
import { Spinner, WaitingView } from '../../views/WaitingView';
import { feesPass, receiptUrl, totalText, type FeesPass, type PaidEntry } from './logic/recordsText';
import { TitleBar } from '../../views/TitleBar';
import { useLatestRef } from '../../utlity/latest';

/**
 * Draws a student's fees from two live documents, the fee lists and the receipt address, and holds
 * back the body until both have arrived. readFees turns the fee document into a pass with rows and
 * totals, which FeesBody lays out; a tap on a paid cell pushes FeeDetailDialog over the page. The
 * receipt document travels down as a getter over a ref, not as a value, so printing uses whichever
 * document is newest at the tap. From there receiptUrl builds the address and _launchInBrowser
 * opens it.
 */
export interface FeesHistoryProps {
  student: StudentStr;
}

const NOT_AVAILABLE = 'Fees Data Not Available';

/** Opens the address in the browser, outside the app; fails when it may not be opened. */
export function _launchInBrowser(url: string): Promise<void> {
  const launcher = urlLauncher();
  // launch runs only when canLaunch agreed, because || stops at the first true operand. A refusal
  // and a failed launch end in the same rejection, so callers need a single catch.
  if (!launcher.canLaunch(url) || !launcher.launch(url)) return Promise.reject(new Error('Could not launch ' + url));
  return Promise.resolve();
}

/** The fee document's pass, or null when it lacks its lists. */
function readFees(snap: DocumentSnapshot): FeesPass | null {
  // Typed unknown because stored fields can hold any kind of value; the array test below narrows
  // them before feesPass sees them.
  let paid: unknown;
  let unpaid: unknown;
  try {
    paid = snap.get('paid_fees');
    unpaid = snap.get('unpaid_fees');
  } catch (e) {
    // Only an absent field counts as "no fees data". Any other error is rethrown and surfaces in
    // the render, since readFees is called while the page draws.
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
  // A field that exists but holds null, text or a map is treated like an absent one. Two empty
  // arrays do pass here; the pass's hasFees flag then decides what the page shows.
  if (!Array.isArray(paid) || !Array.isArray(unpaid)) return null;
  return feesPass(paid, unpaid);
}

export function FeesHistory({ student }: FeesHistoryProps): ReactNode {
  const { fees: feesStream, receipt: receiptUrlStream } = useFeesHistory(student);
  // The dialogs read the base address of the latest receipt document when "Print reciept" is tapped.
  const latestReceipt = useLatestRef<DocumentSnapshot | undefined>(receiptUrlStream.value);

  // The spinner stays until the receipt document exists too, so the dialogs cannot be opened
  // before there is a document to print from. readFees runs again with each redraw of the body,
  // and its null result becomes the not-available view.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-page="FeesHistory">
      <TitleBar title="FEES HISTORY" />
      <WaitingView value={feesStream.value} error={feesStream.error}>
        {(feesSnap) =>
          !receiptUrlStream.value ? (
            <Spinner />
          ) : (
            <FeesBody pass={readFees(feesSnap)} grNum={student.grNum} receiptDoc={() => latestReceipt.current} />
          )
        }
      </WaitingView>
    </Box>
  );
}

function FeesBody({ pass, grNum, receiptDoc }: { pass: FeesPass | null; grNum: string; receiptDoc: () => DocumentSnapshot | undefined }): ReactNode {
  // Both hooks have to stay above the early return, because React needs the same hooks in the same
  // order on each render, with or without fees.
  const nav = useNavigator();
  const { height } = useScreenSize();
  if (!pass || !pass.hasFees) return <NotAvailableView text={NOT_AVAILABLE} />;
  // The element is built at the tap and keeps those props while the dialog is up. A receipt
  // document passed by value would stay frozen at that moment; the getter still reaches a later
  // one.
  const showAlertDialog = (entry: PaidEntry, withPrint: boolean) => {
    void nav.push(<FeeDetailDialog entry={entry} withPrint={withPrint} grNum={grNum} receiptDoc={receiptDoc} />, { overlay: true });
  };
  const bold = { fontSize: 18, fontWeight: 700 } as const;
  const head = { fontSize: 15, fontWeight: 700 } as const;
  // Both lists take a share of the screen height and scroll on their own: at a height of 800 the
  // paid table gets 200 and the unpaid cards 320. A tap on the receipt cell opens the dialog
  // without the print button, a tap on the amount or date opens it with the button. Rows and cards
  // are keyed by position, which suffices as they hold no state.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {/* One text, so the blank after the colon is not lost at an element's edge. */}
      <Typography sx={{ ...bold, textAlign: 'center', my: 1 }} data-total="paid">
        {'Total Paid : ' + totalText(pass.paidTotal)}
      </Typography>
      <Box sx={{ height: height * 0.25, overflowY: 'auto', bgcolor: '#fff' }}>
        <Table size="small" aria-label="Paid fees">
          <TableHead>
            <TableRow>
              <TableCell sx={head}>Receipt</TableCell>
              <TableCell sx={head}>Amount</TableCell>
              <TableCell sx={head}>Date</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {pass.paid.map((e, i) => (
              <TableRow key={i} sx={{ bgcolor: '#fff' }}>
                <TableCell onClick={() => showAlertDialog(e, false)} sx={{ cursor: 'pointer' }}>
                  {e.reciept}
                </TableCell>
                <TableCell onClick={() => showAlertDialog(e, true)} sx={{ cursor: 'pointer' }}>
                  {e.amount}
                </TableCell>
                <TableCell onClick={() => showAlertDialog(e, true)} sx={{ cursor: 'pointer' }}>
                  {e.date}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      <Divider />
      <Typography sx={{ ...bold, textAlign: 'center', my: 1 }} data-total="unpaid">
        {'Total Unpaid: ' + totalText(pass.unpaidTotal)}
      </Typography>
      <Box role="list" aria-label="Unpaid fees" sx={{ height: height * 0.4, overflowY: 'auto' }}>
        {pass.unpaid.map((e, i) => (
          <Card role="listitem" key={i} sx={{ m: '4px' }}>
            <CardContent>
              <LabelLine label="Fees Type" value={e.fee_type} />
              <LabelLine label="Amount" value={e.amount} />
              <LabelLine label="Frequency" value={e.frequency} />
              <LabelLine label="Late fees" value={e.late_fees} />
              <LabelLine label="Pending Amount" value={e.pending_amt} />
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

function LabelLine({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
      <Typography>{value}</Typography>
    </Box>
  );
}

/** "Fees Detail" of one payment; "Print reciept" hands its receipt page to the browser and leaves the dialog open. */
function FeeDetailDialog({ entry, withPrint, grNum, receiptDoc }: { entry: PaidEntry; withPrint: boolean; grNum: string; receiptDoc: () => DocumentSnapshot | undefined }): ReactNode {
  const nav = useNavigator();
  const { height } = useScreenSize();
  // Runs in the click handler, so errors raised here do not reach the render. Each way of having
  // no address is logged and ends the tap, leaving the dialog as it was.
  const print = () => {
    let feeUrl: unknown;
    try {
      // With no document the optional call gives undefined instead of throwing, and the text test
      // below catches that case.
      feeUrl = receiptDoc()?.get('fee_url');
    } catch (e) {
      // Rethrows anything but an absent field, so that unrelated failures are not logged as a
      // missing address.
      if (!(e instanceof MissingFieldError)) throw e;
      console.log('no receipt address', e);
      return;
    }
    // Covers undefined, null and numbers; receiptUrl is reached only with a string.
    if (typeof feeUrl !== 'string') {
      console.log('no receipt address', feeUrl);
      return;
    }
    // The catch turns a refused launch into a log entry; without it the rejection would go
    // unhandled.
    _launchInBrowser(receiptUrl(feeUrl, entry.reciept, grNum)).catch((e: unknown) => console.log(e));
  };
  // The dialog is permanently open while mounted, so closing it means popping it from the
  // navigator. Cancel, the Escape key and a click on the backdrop all take that path.
  return (
    <Dialog open onClose={() => nav.pop()} aria-labelledby="fees-detail-title">
      <DialogTitle id="fees-detail-title">Fees Detail</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 0.37 * height, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <DetailLine label="Fees Month" value={entry.feesmonth} />
          <DetailLine label="Pay mode" value={entry.paymode} />
          <DetailLine label="Late fees" value={entry.latefees} />
          <DetailLine label="Fees type" value={entry.feestype} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop()}>Cancel</Button>
        {withPrint && <Button onClick={print}>Print reciept</Button>}
      </DialogActions>
    </Dialog>
  );
}

function DetailLine({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Typography>
      <Box component="span" sx={{ fontWeight: 700, mr: 1 }}>
        {label}
      </Box>
      <Box component="span">{value}</Box>
    </Typography>
  );
}
