import { render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from './toast';

// The suites' set-up records toasts instead of drawing them; this one draws them.
jest.unmock('./toast');

describe('the toast host', () => {
  // The first compile of the library's modules under jest can block for longer than a toast stays up, so a cold
  // run saw it shown and hidden again; what is tested is when the host draws, not how fast its code compiles.
  beforeAll(async () => {
    const { ToastView } = await import('./toastView');
    render(<ToastView />).unmount();
  });

  it.each([
    ['a toast asked for once the host is mounted', false],
    ['a toast asked for before the host is mounted', true],
  ])('draws %s, its code loaded on demand', async (_, early) => {
    if (early) showToast('Saved before the host');
    render(<ToastHost />);
    expect(screen.toJSON()).toBeNull();
    if (!early) showToast('Saved after the host');
    expect(await screen.findByText(early ? 'Saved before the host' : 'Saved after the host')).toBeTruthy();
    // Loaded and mounted: the next toast replaces it at once.
    showToast('The next one');
    expect(await screen.findByText('The next one')).toBeTruthy();
  });
});
