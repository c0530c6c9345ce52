/** A section's heading on a screen: in capitals, in the brand's colour, at the column's left edge. */
import { StyleSheet } from 'react-native';

import { palette } from '@/theme';

import { Heading } from './heading';

export function SectionHeading({ text }: { text: string }) {
  return (
    <Heading level={2} style={styles.heading}>
      {text.toUpperCase()}
    </Heading>
  );
}

const styles = StyleSheet.create({ heading: { color: palette.brand, fontWeight: 'bold', marginTop: 12, marginBottom: 8, alignSelf: 'flex-start' } });
