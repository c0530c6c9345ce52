/**
 * The app's buttons: Paper's, in the home screen's colours (its green accent for what a button does,
 * black on green for the one primary action), and at least a touch target high.
 */
import { Button, type ButtonProps } from 'react-native-paper';

import { actionTheme, buttonContent } from '../theme';

export function Action({ contentStyle, ...props }: ButtonProps) {
  return <Button theme={actionTheme} contentStyle={[buttonContent, contentStyle]} {...props} />;
}
