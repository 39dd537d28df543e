/*
 * Renders the logo widget alone, without providers, and reads back what it shows for each state of
 * its logo address. The states are no address, still loading, loaded and failed; the tests reach
 * the last two by firing the image's own events, so no network is involved. Colours, radius and
 * shadow are read from the flattened style of the mark.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { AppLogo } from '@/widgets/app_logo';

/**
 * Flattening merges nested style arrays into one object, so a test can read a value wherever the
 * widget set it.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style as StyleProp<ViewStyle>);

describe('AppLogo', () => {
  it('shows the brand square with its letter, shadow and default texts without a logo', () => {
    render(<AppLogo size={80} showText />);
    expect(screen.getByText('T')).toBeTruthy();
    expect(screen.getByText('Tenvar Network')).toBeTruthy();
    expect(screen.getByText('Ayurveda Professional Community')).toBeTruthy();
    // The sizes scale with the logo: 17.6 is 0.22 of 80, and the title's 21.6 is 0.27 of 80.
    expect(flat('logo-mark')).toMatchObject({ borderRadius: 17.6, backgroundColor: '#7B1F3A' });
    expect(flat('logo-mark').boxShadow).toContain('0.3');
    expect(StyleSheet.flatten(screen.getByText('Tenvar Network').props.style)).toMatchObject({ fontSize: 21.6 });
  });

  it('shows only the mark at size 30 without text, with corner radius 6.6', () => {
    render(<AppLogo size={30} showText={false} />);
    // 0.22 of 30 again; compared loosely, as a product of decimals can miss 6.6 by a rounding
    // error.
    expect(flat('logo-mark').borderRadius).toBeCloseTo(6.6);
    expect(screen.queryByText('Tenvar Network')).toBeNull();
  });

  it('replaces the defaults with the server texts', () => {
    // An undefined subtitle still gets the default text, while the given title replaces its own.
    render(<AppLogo size={76} showText title="Sangha" subtitle={undefined} />);
    expect(screen.getByText('Sangha')).toBeTruthy();
    expect(screen.getByText('Ayurveda Professional Community')).toBeTruthy();
  });

  it.each(['', '   '])('treats the logo address %p as no logo: the branded letter, not a placeholder', (address) => {
    render(<AppLogo size={80} showText logo_url={address} />);
    expect(screen.queryByTestId('logo-loading')).toBeNull();
    expect(screen.queryByTestId('logo-image')).toBeNull();
    expect(screen.getByTestId('logo-fallback')).toBeTruthy();
    expect(flat('logo-mark')).toMatchObject({ backgroundColor: '#7B1F3A' });
  });

  it('stands in with the spa icon while the logo loads, and falls back to the letter without a shadow', () => {
    render(<AppLogo size={80} showText logo_url="https://cdn.example.org/missing.png" />);
    expect(screen.getByTestId('logo-loading')).toBeTruthy();
    expect(flat('logo-mark').boxShadow).toBeUndefined();
    // The error event moves the widget from loading to the letter.
    fireEvent(screen.getByTestId('logo-image'), 'error', { nativeEvent: { error: 'not an image' } });
    expect(screen.getByTestId('logo-fallback')).toBeTruthy();
    expect(screen.getByText('T')).toBeTruthy();
    // Unlike the letter shown without an address, this one has no shadow.
    expect(flat('logo-mark').boxShadow).toBeUndefined();
  });

  it('shows the image once loaded', () => {
    render(<AppLogo size={80} showText logo_url="https://cdn.example.org/logo.png" />);
    fireEvent(screen.getByTestId('logo-image'), 'load', {
      nativeEvent: { source: { url: 'x', width: 1, height: 1 }, cacheType: 'none' },
    });
    expect(screen.queryByTestId('logo-loading')).toBeNull();
    expect(screen.queryByText('T')).toBeNull();
  });
});
