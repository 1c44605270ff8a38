import { act } from '@testing-library/react-native';

/** Lets the store reads and answered requests a render started settle, inside act. */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
