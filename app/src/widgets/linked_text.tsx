// Text as a member wrote it, with each http(s) address in it a link that
// opens in the browser.
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { openLink, splitLinks } from '@/core/links';
import { themedStyles } from '@/core/theme';

interface LinkedTextProps extends TextProps {
  children: string;
  /** How an address is drawn; underlined in the brand colour unless given. */
  linkStyle?: StyleProp<TextStyle>;
}

export function LinkedText({ children, linkStyle, ...props }: LinkedTextProps) {
  const styles = useStyles();
  const pieces = splitLinks(children);
  if (!pieces.some((p) => p.url !== undefined)) return <Text {...props}>{children}</Text>;
  return (
    <Text {...props}>
      {pieces.map((piece, i) =>
        piece.url === undefined ? (
          piece.text
        ) : (
          <Text key={i} accessibilityRole="link" style={[styles.link, linkStyle]} onPress={() => openLink(piece.url)}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const useStyles = themedStyles((c) => ({
  link: { color: c.brand, textDecorationLine: 'underline' },
}));
