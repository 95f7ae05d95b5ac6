import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { connectAuthEmulator, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import type { Identity } from './identityTypes';
import { SignInCancelled } from './identityTypes';
import { authWithoutPopups, firebaseIdentity } from './identityWeb';
import { navigation } from '../navigation/navigation';
import { preferences, type Preferences } from '../storage/preferences';
import { log } from '../log';
import { deviceKeys } from '../storage/deviceKeys';

/** A Google account as the local picker offers it. */
export interface LocalAccount {
  email: string;
  name: string;
}

export const testAccounts: readonly LocalAccount[] = [
  { email: 'ahmed@talvessa.test', name: 'أحمد بن علي' },
  { email: 'fatima@talvessa.test', name: 'فاطمة الزهراء' },
  { email: 'youssef@talvessa.test', name: 'يوسف عبد الله' },
];

/** Preference key of the accounts chosen earlier on this device, newest first. */
export const EARLIER_ACCOUNTS_KEY = deviceKeys.localIdentityAccounts.key;
const MAX_EARLIER = 10;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/**
 * A stable Google subject for an e-mail address (FNV-1a, 64 bits, in decimal like Google's own),
 * so the same address always reaches the same emulator user.
 */
export function subjectOf(email: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(email.toLowerCase())) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString();
}

/** The test credential that the Auth emulator takes in place of a Google-signed ID token. */
export function emulatorCredentialText(account: LocalAccount): string {
  return JSON.stringify({ sub: subjectOf(account.email), email: account.email, name: account.name });
}

export async function readEarlierAccounts(store: Preferences = preferences): Promise<LocalAccount[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(
      (await store.getString(EARLIER_ACCOUNTS_KEY)) ?? deviceKeys.localIdentityAccounts.fallback,
    );
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (a): a is LocalAccount =>
      typeof a === 'object' &&
      a !== null &&
      typeof (a as LocalAccount).email === 'string' &&
      typeof (a as LocalAccount).name === 'string' &&
      isEmailAddress((a as LocalAccount).email),
  );
}

async function rememberAccount(account: LocalAccount, store: Preferences): Promise<void> {
  const earlier = await readEarlierAccounts(store);
  const kept = earlier.filter((a) => a.email.toLowerCase() !== account.email.toLowerCase());
  await store.setString(EARLIER_ACCOUNTS_KEY, JSON.stringify([account, ...kept].slice(0, MAX_EARLIER)));
}

/** The accounts to offer: the test accounts, then earlier ones that are not among them. */
export function offeredAccounts(earlier: readonly LocalAccount[]): LocalAccount[] {
  const seen = new Set(testAccounts.map((a) => a.email.toLowerCase()));
  const offered = [...testAccounts];
  for (const account of earlier) {
    const key = account.email.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    offered.push(account);
  }
  return offered;
}

export interface LocalAccountPickerProps {
  accounts: readonly LocalAccount[];
  /** An account, or undefined when the picker is closed without one. */
  onDone: (account: LocalAccount | undefined) => void;
}

/** Stands in for Google's account picker in local runs: choose an account or add one by e-mail. */
export function LocalAccountPicker({ accounts, onDone }: LocalAccountPickerProps) {
  const [email, setEmail] = useState('');
  const [invalid, setInvalid] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const typed = email.trim();
    if (!isEmailAddress(typed)) {
      setInvalid(true);
      return;
    }
    const known = accounts.find((a) => a.email.toLowerCase() === typed.toLowerCase());
    onDone(known ?? { email: typed, name: typed.slice(0, typed.indexOf('@')) });
  };

  return (
    // As wide as the phone allows, up to a small dialog: a fixed width would be cut at 320 px.
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => onDone(undefined)}
      aria-labelledby="local-account-picker-title"
    >
      <Box dir="rtl" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography id="local-account-picker-title" component="h2" sx={{ fontWeight: 700 }}>
          اختر حسابًا
        </Typography>
        {accounts.map((account) => (
          <Button
            key={account.email}
            variant="outlined"
            onClick={() => onDone(account)}
            sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <span>{account.name}</span>
              <span dir="ltr">{account.email}</span>
            </Box>
          </Button>
        ))}
        <Typography sx={{ mt: 1 }}>إضافة حساب</Typography>
        <Box component="form" onSubmit={submit} sx={{ display: 'flex', gap: 1 }} noValidate>
          <TextField
            type="email"
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              setInvalid(false);
            }}
            error={invalid}
            helperText={invalid ? 'أدخل بريدًا إلكترونيًا صحيحًا' : undefined}
            slotProps={{ htmlInput: { 'aria-label': 'البريد الإلكتروني', dir: 'ltr' } }}
          />
          <Button
            type="submit"
            variant="contained"
            sx={{ minHeight: 48, alignSelf: 'flex-start', mt: '4px' }}
          >
            متابعة
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shows the picker as a dialog route: back and a tap outside close it without an account. */
export async function showLocalAccountPicker(
  store: Preferences = preferences,
): Promise<LocalAccount | undefined> {
  const accounts = offeredAccounts(await readEarlierAccounts(store));
  const result = await navigation.showDialog((close) => (
    <LocalAccountPicker accounts={accounts} onDone={(account) => close(account)} />
  ));
  return result as LocalAccount | undefined;
}

export interface LocalIdentityOptions {
  /** The account picker; the dialog above in the app. */
  pick?: () => Promise<LocalAccount | undefined>;
  store?: Preferences;
}

/** Local runs: the picker above, signed in against the Auth emulator with a test credential. */
export function createLocalIdentity(emulatorUrl: string, options: LocalIdentityOptions = {}): Identity {
  const store = options.store ?? preferences;
  const pick = options.pick ?? (() => showLocalAccountPicker(store));
  const auth = authWithoutPopups();
  connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return firebaseIdentity(auth, {
    async signIn(auth) {
      const account = await pick();
      if (!account) throw new SignInCancelled();
      await rememberAccount(account, store).catch((e: unknown) =>
        log('local account picker: could not remember the account:', e),
      );
      return signInWithCredential(auth, GoogleAuthProvider.credential(emulatorCredentialText(account)));
    },
    signOut: async () => {},
  });
}
