/** The rating dialog: the title, five stars, the review field and Submit. */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors, Fonts, ModalCard, PrimaryButton, Radius, Spacing, Stars } from '../../../ui';

/**
 * A controlled dialog: visibility, stars and text all come in as props, and each change goes out
 * through a callback. Nothing is kept here, so what was entered lasts as long as the caller keeps
 * it.
 */
export function RatingDialog({
  visible,
  title,
  stars,
  onStar,
  message,
  onMessage,
  placeholder,
  submit,
  onSubmit,
  onClose,
  onDone,
}: {
  visible: boolean;
  title: string;
  /**
   * 0 stands for no star chosen yet.
   */
  stars: number;
  /** without it the stars are fixed */
  onStar?: (n: number) => void;
  message: string;
  onMessage: (text: string) => void;
  /**
   * Also the field's accessibility label, so it should name the field and not just give a hint.
   */
  placeholder: string;
  submit: string;
  /**
   * Only reports the press; checking the input and closing the dialog are left to the caller.
   */
  onSubmit: () => void;
  /** a tap beside the card; without it only Submit closes the dialog */
  onClose?: () => void;
  /**
   * Runs on the keyboard's done key. With blurOnSubmit that key ends the editing and does not
   * start a new line, although the field is multiline.
   */
  onDone: () => void;
}) {
  return (
    <ModalCard visible={visible} onBackdropPress={onClose} accessibilityLabel={title}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Stars
        value={stars}
        onChange={onStar}
        size={onStar ? 34 : 30}
        accessibilityLabel={title}
        style={styles.stars}
      />
      <View style={styles.field}>
        <Ionicons name="reader-outline" size={18} color={Colors.muted} style={styles.pen} />
        <TextInput
          value={message}
          onChangeText={onMessage}
          placeholder={placeholder}
          placeholderTextColor={Colors.muted}
          multiline
          maxLength={500}
          blurOnSubmit
          returnKeyType="done"
          onSubmitEditing={onDone}
          accessibilityLabel={placeholder}
          style={styles.input}
        />
      </View>
      <PrimaryButton title={submit} onPress={onSubmit} />
    </ModalCard>
  );
}

/**
 * The cast on input turns off type checking for that whole entry, so a misspelt key there goes
 * unnoticed by the compiler.
 */
const styles = StyleSheet.create({
  title: { fontFamily: Fonts.fontBold, fontSize: 20, color: Colors.text, textAlign: 'center' },
  stars: { alignSelf: 'center', marginVertical: Spacing.md },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: Radius.md,
    padding: Spacing.sm,
    marginBottom: Spacing.lg,
    backgroundColor: Colors.field,
  },
  pen: { marginTop: 4 },
  input: {
    flex: 1,
    minHeight: 96,
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    color: Colors.text,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as never,
});
