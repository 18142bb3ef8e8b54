// What the sign-in screens share: their texts, the section picker and the credential check's
// failure handling. Kept apart from the screens so either can use it without importing the other.
import { MenuItem, Select } from '@mui/material';
import type { ReactNode } from 'react';
import { FirebaseLogin } from '../Network/FirebaseLogin';
import { showToast } from '../views/toast';

export const EMPTY_FIELDS_TEXT = 'Please enter valid data';
export const WRONG_LOGIN_TEXT = 'Invalid Enroll Number And Password';
export const UNREACHABLE_TEXT = 'Could not reach the school. Please try again.';
const SECTION_HINT = 'Please choose your section          ';

const DEFAULT_CHECK_TIMEOUT_MS = 15000;
let checkTimeoutMs = DEFAULT_CHECK_TIMEOUT_MS;
/** Tests only; null restores the default. */
export function setCheckTimeoutForTest(ms: number | null): void {
  checkTimeoutMs = ms ?? DEFAULT_CHECK_TIMEOUT_MS;
}

/** The credential check's answer, or an error when it fails or does not answer in time. */
export async function runCheck(type: number, grNum: string, pass: string): Promise<boolean> {
  const abandon = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abandon.abort();
      reject(new Error('the school did not answer in time'));
    }, checkTimeoutMs);
  });
  try {
    return await Promise.race([new FirebaseLogin(type, grNum, pass, abandon.signal).result, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Awaits the credential check. When it fails (`logFailure` gets the error) or refuses, calls
 * `settle` so the screen leaves its busy state, shows the red toast that says why and answers false.
 */
export async function credentialsAccepted(check: () => Promise<boolean>, settle: () => void, logFailure: (e: unknown) => void): Promise<boolean> {
  let ok: boolean;
  try {
    ok = await check();
  } catch (e) {
    logFailure(e);
    settle();
    showToast(UNREACHABLE_TEXT, 'red');
    return false;
  }
  if (!ok) {
    settle();
    showToast(WRONG_LOGIN_TEXT, 'red');
    return false;
  }
  return true;
}

/** The "School" / "College" picker; `onChange` gets the section and its student type (0 School, 1 College). */
export function SectionSelect({
  value,
  onChange,
  menuElevation,
}: {
  value: string;
  onChange: (section: string, studentType: number) => void;
  menuElevation?: number;
}): ReactNode {
  return (
    <Select
      value={value}
      displayEmpty
      variant="standard"
      onChange={(e) => {
        const v = e.target.value;
        onChange(v, v === 'School' ? 0 : 1);
      }}
      inputProps={{ 'aria-label': 'Section' }}
      MenuProps={menuElevation === undefined ? undefined : { slotProps: { paper: { elevation: menuElevation } } }}
      renderValue={(v) =>
        v ? (
          <span style={{ color: '#000', fontSize: 16 }}>{v}</span>
        ) : (
          <span style={{ fontSize: 18, whiteSpace: 'pre', color: 'rgba(0,0,0,0.6)' }}>{SECTION_HINT}</span>
        )
      }
    >
      <MenuItem value="School" sx={{ color: '#000', fontSize: 16 }}>
        School
      </MenuItem>
      <MenuItem value="College" sx={{ color: '#000', fontSize: 16 }}>
        College
      </MenuItem>
    </Select>
  );
}
