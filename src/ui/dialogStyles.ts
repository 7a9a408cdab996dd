/** The look shared by the dialogs the app draws itself (alerts in the browser, picker dialogs). */
import { StyleSheet } from 'react-native';

export const dialogStyles = StyleSheet.create({
  backdrop: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    padding: 20,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 4 },
  buttonPressed: { backgroundColor: '#e8eef8' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1a5fb4' },
});
