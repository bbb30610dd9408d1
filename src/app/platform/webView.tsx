import { createElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// A web page inside the app. The web build shows it in a frame: pages that refuse to be framed show the
// browser's own notice there.

export interface WebPageViewProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function WebPageView({ url, style, testID }: WebPageViewProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        src: url,
        title: 'Web page',
        // The page runs as its own site: no access to the app's storage or session.
        sandbox: 'allow-scripts allow-forms allow-popups allow-same-origin',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', backgroundColor: '#fff' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
