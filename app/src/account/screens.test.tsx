import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { BackHandler } from 'react-native';

import { replaceScreen } from '../navigator';
import { deleteAccount } from '../services/helpers';
import { getStore, resetStoreForTests } from '../services/store';
import { onToast } from '../services/toast';
import { ScreenFrame } from '../ui/dialogHost';
import { login, register, signOut, update } from './account';
import { Login, ProfileScreen, Register } from './login';

jest.mock('../navigator', () => ({ resetToHome: jest.fn(), pushScreen: jest.fn(), replaceScreen: jest.fn() }));
jest.mock('./account', () => ({
  ...jest.requireActual<object>('./account'),
  login: jest.fn(async () => 'refused'),
  register: jest.fn(async () => 'refused'),
  update: jest.fn(async () => 'ok'),
  signOut: jest.fn(async () => undefined),
}));
// The login screen asks the server whether it can mail a reset; these tests are about the form without one.
jest.mock('../services/passwordReset', () => ({
  ...jest.requireActual<object>('../services/passwordReset'),
  resetOffered: jest.fn(async () => false),
}));
jest.mock('../services/helpers', () => ({
  ...jest.requireActual<object>('../services/helpers'),
  deleteAccount: jest.fn(),
}));

const navigation = { setOptions: jest.fn(), addListener: jest.fn(() => () => undefined) };
const props = { navigation, route: { key: 'r', name: 'Login' } } as unknown as ComponentProps<typeof Login>;
const registerProps = { navigation, route: { key: 'r', name: 'Register' } } as unknown as ComponentProps<
  typeof Register
>;

let toasts: string[] = [];
let stopToasts: () => void;
beforeEach(async () => {
  jest.clearAllMocks();
  toasts = [];
  stopToasts = onToast((m) => toasts.push(m));
  await AsyncStorage.clear();
  resetStoreForTests();
});
afterEach(() => stopToasts());

async function signedInStore(values: { coin?: string } = { coin: '150' }) {
  const store = await getStore();
  store.set('login', 1);
  store.set('id', 42);
  store.set('name', 'Ana');
  store.set('email', 'ana@example.test');
  if (values.coin !== undefined) store.set('coin', values.coin);
}

/** Renders and lets the screen read its preferences from the store. */
async function renderSettled(element: ReactElement) {
  render(element);
  await act(async () => undefined);
}

describe('login form', () => {
  it('validates only on submit, showing every blank field, and sends nothing then', async () => {
    await renderSettled(<Login {...props} />);
    fireEvent.changeText(screen.getByLabelText('Your e-mail address'), '');
    expect(screen.queryByText('You left the e-mail field blank.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(screen.getByText('You left the e-mail field blank.')).toBeTruthy();
    expect(screen.getByText('You left the password field blank.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends what was typed, from the button and from the keyboard, once per submission', async () => {
    const store = await getStore();
    store.set('fcmToken', 'push-7');
    store.set('language', 'de');
    await renderSettled(<Login {...props} />);
    await screen.findByRole('button', { name: 'Anmelden' });
    fireEvent.changeText(screen.getByLabelText('Ihre E-Mail-Adresse'), 'Ana@X');
    fireEvent.changeText(screen.getByLabelText('Ihr Passwort'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    fireEvent(screen.getByLabelText('Ihr Passwort'), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(2);
    expect(jest.mocked(login).mock.calls[0]![0]).toEqual({
      email: 'Ana@X',
      password: 'pw',
      pushId: 'push-7',
      language: 'de',
    });
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Anmelden' });
  });

  it('the eye button unmasks the password and says what it will do next', async () => {
    await renderSettled(<Login {...props} />);
    const field = screen.getByLabelText('Your password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Your password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  it('"Register" replaces the login screen', async () => {
    await renderSettled(<Login {...props} />);
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(replaceScreen).toHaveBeenCalledWith('Register');
  });

  it('shows the profile instead of the form while the store says signed in', async () => {
    await signedInStore();
    await renderSettled(<Login {...props} />);
    expect(await screen.findByTestId('profile')).toBeTruthy();
    expect(screen.queryByTestId('login-form')).toBeNull();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Profile' });
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('registration form', () => {
  async function fill(name = 'Ana') {
    await renderSettled(<Register {...registerProps} />);
    fireEvent.changeText(screen.getByLabelText('Your name'), name);
    fireEvent.changeText(screen.getByLabelText('Your e-mail address'), 'Ana@X');
    fireEvent.changeText(screen.getByLabelText('Your password'), 'long enough');
  }
  const tapRegister = () => fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  const tick = () => fireEvent.press(screen.getByRole('checkbox'));

  it('with the box unticked shows the toast and the red line, and sends nothing', async () => {
    await fill();
    expect(screen.getByText('Required Field')).toBeTruthy();
    tapRegister();
    expect(toasts).toEqual(['You must accept the policies.']);
    expect(register).not.toHaveBeenCalled();
    tick();
    expect(screen.queryByText('Required Field')).toBeNull();
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('with the box ticked and the name blank shows only the name message', async () => {
    await fill('');
    tick();
    tapRegister();
    expect(screen.getByText('You left the name field blank.')).toBeTruthy();
    expect(toasts).toEqual([]);
    expect(register).not.toHaveBeenCalled();
  });

  it('two taps while the request is on its way send one, busy meanwhile; once refused, the next tap sends at once', async () => {
    let answer!: () => void;
    jest.mocked(register).mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve('refused'))));
    await fill();
    tapRegister(); // refused: box unticked
    tick();
    tapRegister();
    tapRegister();
    expect(register).toHaveBeenCalledTimes(1);
    expect(jest.mocked(register).mock.calls[0]![0]).toEqual({
      name: 'Ana',
      email: 'Ana@X',
      password: 'long enough',
      pushId: 'null',
      language: 'en',
    });
    expect(screen.getByRole('button', { name: 'Register' })).toBeBusy();

    await act(async () => answer());
    expect(screen.getByRole('button', { name: 'Register' })).not.toBeBusy();
    fireEvent(screen.getByLabelText('Your password'), 'submitEditing');
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('"Log In" replaces the registration screen', async () => {
    await fill();
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(replaceScreen).toHaveBeenCalledWith('Login');
  });
});

describe('profile', () => {
  const signOutAction = jest.fn();
  async function open(values?: { coin?: string }) {
    await signedInStore(values);
    render(
      <ScreenFrame>
        <ProfileScreen signOut={signOutAction} />
      </ScreenFrame>,
    );
    await screen.findByText('Ana');
  }

  it.each([
    ['the stored text as it is', '0150', '0150'],
    ['0 while no balance is stored', undefined, '0'],
  ])('shows the name, the address as the field label and the balance: %s', async (_name, coin, shown) => {
    await open({ coin });
    expect(screen.getByLabelText('ana@example.test').props.editable).toBe(false);
    expect(screen.getByTestId('profile-coin')).toHaveTextContent(shown);
  });

  it('a blank new or current password shows its message and sends nothing; both filled are cleared at once and sent', async () => {
    await open();
    const tapUpdate = () => fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    tapUpdate();
    expect(screen.getByText('You left the password field blank.')).toBeTruthy();
    expect(screen.getByText('You left the current password field blank.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Your password'), 'n3w pass');
    tapUpdate();
    expect(screen.queryByText('You left the password field blank.')).toBeNull();
    expect(screen.getByText('You left the current password field blank.')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Current password'), 'old pass');
    fireEvent(screen.getByLabelText('Your password'), 'submitEditing');
    expect(screen.getByLabelText('Your password').props.value).toBe('');
    expect(screen.getByLabelText('Current password').props.value).toBe('');
    expect(screen.queryByText('You left the current password field blank.')).toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith({
      id: 42,
      email: 'ana@example.test',
      password: 'n3w pass',
      currentPassword: 'old pass',
      language: 'en',
    });
  });

  it('"CLOSE" closes the confirmation without a request', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  /** Opens the confirmation, types `password` into its field (none: leaves it blank) and taps "Accept". */
  function accept(password?: string) {
    const dialog = within(screen.getByTestId('delete-account-dialog'));
    if (password !== undefined) fireEvent.changeText(dialog.getByLabelText('Current password'), password);
    fireEvent.press(dialog.getByRole('button', { name: 'Accept' }));
    return dialog;
  }

  it('"Accept" with a blank password shows its message and sends nothing; a typed one is sent and cleared', async () => {
    await open();
    jest.mocked(deleteAccount).mockResolvedValueOnce({ deleteAcc: 'no' });
    fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
    const dialog = accept();
    expect(dialog.getByText('You left the current password field blank.')).toBeTruthy();
    expect(deleteAccount).not.toHaveBeenCalled();

    accept('old pass');
    expect(dialog.queryByText('You left the current password field blank.')).toBeNull();
    expect(dialog.getByLabelText('Current password').props.value).toBe('');
    expect(deleteAccount).toHaveBeenCalledWith('old pass');
    await act(async () => undefined);
  });

  it('a refused deletion leaves the confirmation open; "success" shows the after-delete dialog whose "Next" signs out', async () => {
    await open();
    jest
      .mocked(deleteAccount)
      .mockResolvedValueOnce({ deleteAcc: 'no' })
      .mockResolvedValueOnce({ deleteAcc: 'success' });
    fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
    accept('old pass');
    await act(async () => undefined);
    expect(screen.queryByTestId('after-delete-dialog')).toBeNull();

    accept('old pass');
    expect(await screen.findByTestId('after-delete-dialog')).toBeTruthy();
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
    expect(signOutAction).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(signOutAction).toHaveBeenCalledTimes(1);
  });

  it('back on the after-delete dialog does what "Next" does, and on the confirmation it only closes it', async () => {
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers = new Set<Handler>();
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    });
    const pressBack = () =>
      act(() => void [...handlers].reverse().some((h) => h({} as Parameters<Handler>[0]) === true));
    try {
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
      pressBack();
      expect(screen.queryByTestId('delete-account-dialog')).toBeNull();

      jest.mocked(deleteAccount).mockResolvedValueOnce({ deleteAcc: 'success' });
      fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
      accept('old pass');
      expect(await screen.findByTestId('after-delete-dialog')).toBeTruthy();
      pressBack();
      expect(signOutAction).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('after-delete-dialog')).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });

  it('a failed deletion request leaves the confirmation open', async () => {
    await open();
    jest.mocked(deleteAccount).mockRejectedValueOnce(new Error('status 500'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
    accept('old pass');
    await waitFor(() => expect(deleteAccount).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
  });
});
