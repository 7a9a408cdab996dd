/** The panel a rejection goes through: the supervisor's comment, "Cancel" and "Reject". */
import { StyleSheet, Text } from 'react-native';

import { BottomPanel } from '../../ui/BottomPanel';
import { ButtonPair } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { colors, font } from '../../ui/theme';
import { COMMENT_MAX_LENGTH, DECISION_TEXTS } from './requestDecision';
import type { CommentPanelState } from './useRequestDecision';

export function CommentPanel({ panel, visible }: { panel: CommentPanelState; visible: boolean }) {
  return (
    <BottomPanel visible={visible} onClose={panel.onCancel} testID="comment-panel">
      <Text style={styles.title}>{`Request ID - ${String(panel.requestId ?? '')}`}</Text>
      <TextField
        testID="comment-input"
        placeholder={DECISION_TEXTS.commentPlaceholder}
        value={panel.comment}
        onChangeText={panel.onChangeComment}
        maxLength={COMMENT_MAX_LENGTH}
        multiline
        numberOfLines={2}
        style={styles.input}
        autoFocus
      />
      <Text style={styles.counter}>{`${panel.comment.length}/${COMMENT_MAX_LENGTH}`}</Text>
      <ButtonPair
        secondary={{ title: 'Cancel', onPress: panel.onCancel, testID: 'comment-cancel' }}
        primary={{ title: 'Reject', onPress: panel.onReject, testID: 'comment-reject' }}
      />
    </BottomPanel>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: font.title, fontWeight: font.medium, color: colors.text },
  input: { minHeight: 64, textAlignVertical: 'top' },
  counter: { fontSize: font.small, color: colors.muted, textAlign: 'right', marginTop: -8 },
});
