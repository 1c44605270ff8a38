import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { pushScreen, replaceScreen } from '../navigator';
import { askForResetCode, resetOffered, resetPassword } from '../services/passwordReset';
import { getStore, resetStoreForTests } from '../services/store';
import { flush } from '../testing/flush';
import { Login, ResetPassword } from './login';

jest.mock('../navigator', () => ({ resetToHome: jest.fn(), pushScreen: jest.fn(), replaceScreen: jest.fn() }));
jest.mock('../services/passwordReset', () => ({
  resetOffered: jest.fn(async () => false),
  askForResetCode: jest.fn(async () => true),
  resetPassword: jest.fn(async () => true),
}));

const navigation = { setOptions: jest.fn(), addListener: jest.fn(() => () => undefined) };
const loginProps = { navigation, route: { key: 'l', name: 'Login' } } as unknown as ComponentProps<typeof Login>;
const resetProps = (params?: { email?: string; code?: string }) =>
  ({ navigation, route: { key: 'r', name: 'ResetPassword', params } }) as unknown as ComponentProps<
    typeof ResetPassword
  >;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  resetStoreForTests();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('"Forgot password?" on the login screen', () => {
  it.each([
    ['offers it when the server can mail a code', true],
    ['leaves it out when the server cannot', false],
  ])('%s', async (_case, offered) => {
    jest.mocked(resetOffered).mockResolvedValueOnce(offered);
    render(<Login {...loginProps} />);
    await flush();
    expect(screen.queryByRole('button', { name: 'Forgot password?' }) !== null).toBe(offered);
  });

  it('opens the reset with the address typed so far', async () => {
    jest.mocked(resetOffered).mockResolvedValueOnce(true);
    render(<Login {...loginProps} />);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Your e-mail address'), 'Ana@X.test');
    press('Forgot password?');
    expect(pushScreen).toHaveBeenCalledWith('ResetPassword', { email: 'Ana@X.test' });
  });
});

describe('the reset screen', () => {
  it('asks for the address, and once the code is sent, for the code and a new password', async () => {
    render(<ResetPassword {...resetProps({ email: 'ana@x.test' })} />);
    await flush();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Reset password' });
    fireEvent.changeText(screen.getByLabelText('Your e-mail address'), '');
    press('Send code');
    expect(screen.getByText('You left the e-mail field blank.')).toBeTruthy();
    expect(askForResetCode).not.toHaveBeenCalled();

    jest.mocked(askForResetCode).mockResolvedValueOnce(false);
    fireEvent.changeText(screen.getByLabelText('Your e-mail address'), 'Ana@X.test');
    await act(async () => press('Send code'));
    expect(askForResetCode).toHaveBeenLastCalledWith('Ana@X.test', 'en');
    expect(screen.queryByLabelText('Code from the e-mail')).toBeNull();

    await act(async () => press('Send code'));
    expect(screen.getByLabelText('Code from the e-mail').props.value).toBe('');
    press('Set password');
    expect(screen.getByText('You left the code field blank.')).toBeTruthy();
    expect(screen.getByText('You left the password field blank.')).toBeTruthy();

    jest.mocked(resetPassword).mockResolvedValueOnce(false);
    fireEvent.changeText(screen.getByLabelText('Code from the e-mail'), 'ab12c-d3ef4');
    fireEvent.changeText(screen.getByLabelText('New password'), 'amber lantern 77');
    await act(async () => press('Set password'));
    expect(resetPassword).toHaveBeenLastCalledWith(
      { email: 'Ana@X.test', code: 'ab12c-d3ef4', password: 'amber lantern 77' },
      'en',
    );
    expect(replaceScreen).not.toHaveBeenCalled();
    await act(async () => fireEvent(screen.getByLabelText('New password'), 'submitEditing'));
    expect(replaceScreen).toHaveBeenCalledWith('Login');
  });

  it('from a mail’s link, starts at the code, filled in, in the stored language', async () => {
    (await getStore()).set('language', 'de');
    render(<ResetPassword {...resetProps({ email: 'ana@x.test', code: 'AB12CD3EF4' })} />);
    await flush();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Passwort zurücksetzen' });
    expect(screen.getByLabelText('Code aus der E-Mail').props.value).toBe('AB12CD3EF4');
    fireEvent.changeText(screen.getByLabelText('Neues Passwort'), 'amber lantern 77');
    await act(async () => press('Passwort festlegen'));
    expect(resetPassword).toHaveBeenCalledWith(
      { email: 'ana@x.test', code: 'AB12CD3EF4', password: 'amber lantern 77' },
      'de',
    );
  });

  it.each([
    ['signed in to the reset account, forgets its session, whose token the server has ended', 'ANA@x.test', 0],
    ['signed in to another account, stays signed in to it', 'bob@x.test', 1],
  ])('%s', async (_case, signedInAs, loginAfter) => {
    const store = await getStore();
    store.set('login', 1);
    store.set('id', 7);
    store.set('email', signedInAs);
    render(<ResetPassword {...resetProps({ email: 'ana@x.test', code: 'AB12CD3EF4' })} />);
    await flush();
    fireEvent.changeText(screen.getByLabelText('New password'), 'amber lantern 77');
    await act(async () => press('Set password'));
    expect(replaceScreen).toHaveBeenCalledWith('Login');
    expect([store.get('login'), store.get('email')]).toEqual(loginAfter ? [1, signedInAs] : [0, 'null']);
  });

  it('"Send a new code" goes back to the address, which it keeps', async () => {
    render(<ResetPassword {...resetProps({ email: 'ana@x.test', code: 'AB12CD3EF4' })} />);
    await flush();
    press('Send a new code');
    expect(screen.getByLabelText('Your e-mail address').props.value).toBe('ana@x.test');
    await act(async () => press('Send code'));
    expect(askForResetCode).toHaveBeenCalledWith('ana@x.test', 'en');
    expect(screen.getByLabelText('Code from the e-mail')).toBeTruthy();
  });
});
