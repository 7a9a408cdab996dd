/** `EmployeesUploadDocuments`, titled "Upload Image": the photo, the form and "Submit". */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStackParams } from '../../shell/navigator';
import { Button } from '../../ui/Button';
import { Dropdown } from '../../ui/Dropdown';
import { Overlay } from '../../ui/Overlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TextField } from '../../ui/TextField';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { countdownText, COUNTDOWN_WARNING_SECONDS } from './clockValues';
import { StampedPreview } from './StampedPreview';
import { typeOptionLabel, useUploadDocuments } from './useUploadDocuments';
import { Icon, type IconName } from '../../ui/Icon';

/** The two single-line inputs side by side, each limited to 20 characters. */
const SIDE_BY_SIDE = [
  { name: 'shopName', placeholder: 'Shop Name', icon: 'storefront-outline' },
  { name: 'location', placeholder: 'Location', icon: 'location-outline' },
] as const;

function IconTextButton({
  icon,
  title,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  onPress(): void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.cameraButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={colors.primary} />
      <Text style={styles.cameraText}>{title}</Text>
    </Pressable>
  );
}

export function UploadDocumentsScreen() {
  const params = useStackParams('EmployeesUploadDocuments');
  const screen = useUploadDocuments(params);
  const { form } = screen;
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel="Upload Image" bell />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.caption}>
          <Icon name="cloud-upload-outline" size={24} color={colors.primary} />
          <Text style={styles.captionText}>Upload Image</Text>
        </View>
        {screen.photo ? (
          <View style={styles.fileRow}>
            <Pressable
              testID="photo-file"
              accessibilityRole="button"
              onPress={screen.showPreview}
              style={styles.fileName}
            >
              <Icon name="image-outline" size={18} color={colors.muted} />
              <Text style={styles.fileText}>Image.jpeg</Text>
            </Pressable>
            <Pressable
              testID="photo-discard"
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              onPress={screen.discardPhoto}
              hitSlop={8}
            >
              <Icon name="close-circle" size={22} color={colors.danger} />
            </Pressable>
          </View>
        ) : null}
        <IconTextButton
          icon="camera-outline"
          title="Use Camera"
          testID="use-camera"
          onPress={screen.openCamera}
        />
        <Dropdown
          testID="attendance-type"
          label={form.typeLabel}
          options={screen.options}
          optionLabel={typeOptionLabel}
          onChoose={screen.chooseType}
        />
        <View style={styles.pair}>
          {SIDE_BY_SIDE.map((field) => (
            <View key={field.name} style={styles.half}>
              <TextField
                icon={field.icon}
                placeholder={field.placeholder}
                value={form[field.name]}
                onChangeText={(value) => screen.setText(field.name, value)}
                maxLength={20}
              />
            </View>
          ))}
        </View>
        <TextField
          placeholder="Remark(50 Chars)"
          value={form.remark}
          onChangeText={(value) => screen.setText('remark', value)}
          maxLength={50}
          multiline
          numberOfLines={2}
          style={styles.remark}
        />
        <Text
          testID="submit-countdown"
          role="timer"
          style={[
            styles.countdown,
            screen.secondsLeft <= COUNTDOWN_WARNING_SECONDS && styles.countdownWarning,
          ]}
        >
          {countdownText(screen.secondsLeft)}
        </Text>
        <Button title="Submit" testID="submit" busy={screen.busy} onPress={() => screen.submit()} />
      </ScrollView>

      <Overlay
        transparent
        animationType="slide"
        visible={screen.previewShown && screen.photo !== ''}
        onRequestClose={screen.confirmPhoto}
      >
        <View style={styles.previewCover} testID="photo-preview">
          <View>
            <StampedPreview
              photo={screen.photo}
              date={params.date}
              time={params.time}
              lat={params.lat}
              lng={params.lng}
              onCapture={screen.onCapture}
            />
            <Pressable
              testID="preview-discard"
              accessibilityRole="button"
              accessibilityLabel="Discard photo"
              onPress={screen.discardPhoto}
              style={styles.previewCross}
              hitSlop={8}
            >
              <Icon name="close" size={22} color={colors.white} />
            </Pressable>
          </View>
          <Button
            title="Confirm your photo?"
            testID="confirm-photo"
            onPress={screen.confirmPhoto}
            busy={screen.confirming}
            style={styles.confirm}
          />
        </View>
      </Overlay>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.xl, gap: space.l },
  caption: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  captionText: { fontSize: font.title, fontWeight: font.medium, color: colors.text },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.s,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    backgroundColor: colors.surface,
  },
  fileName: { flexDirection: 'row', alignItems: 'center', gap: space.s, flex: 1 },
  fileText: { fontSize: font.body, color: colors.text, textDecorationLine: 'underline' },
  cameraButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
    minHeight: 46,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.m,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.75 },
  cameraText: { fontSize: font.body, fontWeight: font.medium, color: colors.primary },
  pair: { flexDirection: 'row', gap: space.m },
  half: { flex: 1, minWidth: 0 },
  remark: { minHeight: 64, textAlignVertical: 'top' },
  countdown: { fontSize: font.label, color: colors.muted, textAlign: 'center' },
  countdownWarning: { color: colors.warning, fontWeight: font.medium },
  previewCover: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.l,
    padding: space.l,
  },
  previewCross: {
    position: 'absolute',
    top: -14,
    right: -14,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  confirm: { alignSelf: 'stretch' },
});
