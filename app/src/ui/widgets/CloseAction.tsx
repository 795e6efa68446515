/** A dialog's one action: the text button that closes it ("CERRAR", "LO TENGO"…). */
export function CloseAction({ onClose, text }: { onClose: () => void; text: string }) {
  return (
    <div className="velora-dialog-actions">
      <button type="button" className="velora-text-button" onClick={onClose}>
        {text}
      </button>
    </div>
  );
}
