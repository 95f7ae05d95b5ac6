// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorScreen } from './ErrorScreen';

// Without this the second case would also find the first case's button in the document.
afterEach(cleanup);

describe('ErrorScreen', () => {
  it.each(['تحديث الصفحة', 'إعادة المحاولة'])(
    'shows the error text and a %s button that retries',
    async (label) => {
      const onRetry = vi.fn();
      render(<ErrorScreen label={label} onRetry={onRetry} />);
      expect(screen.getByText('حدث خطأ تأكد من إتصالك بالأنترنت')).toBeTruthy();
      const buttons = screen.getAllByRole('button');
      // Comparing the whole list checks that the retry is the only button, as well as its label.
      expect(buttons.map((b) => b.textContent)).toEqual([label]);
      await userEvent.setup().click(buttons[0]);
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );
});
