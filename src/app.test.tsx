import { render, screen } from '@testing-library/react-native';

import { QeltoApp } from './app';

describe('QeltoApp', () => {
  it('shows the product name', () => {
    render(<QeltoApp />);
    expect(screen.getByText('Qelto')).toBeTruthy();
    expect(screen.getByText('Communication Center')).toBeTruthy();
  });
});
