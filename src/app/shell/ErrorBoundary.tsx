// The last stop for an error that escapes a screen: instead of a blank window, a short message and a way
// to start the app again.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { Button } from '../common/controls/Button';
import { logger } from '../common/logger';
import { RadikalBoldText } from '../common/text';
import { restartApp } from '../platform/restartApp';
import { removeEarlyCard } from './earlyCard';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** How the app starts again; the platform's restart by default. */
  onRestart?: () => void;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error('a screen failed', error, info.componentStack);
    removeEarlyCard();
  }

  private restart = () => {
    (this.props.onRestart ?? restartApp)();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="errorBoundary">
        <RadikalBoldText style={styles.title} accessibilityRole="header">
          Something went wrong
        </RadikalBoldText>
        <Button
          title=" RESTART "
          onPress={this.restart}
          style={styles.button}
          testID="errorBoundary.restart"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.black,
  },
  title: { color: colors.white, fontSize: 20, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
