// The chat's "Manage models" dialog: the model settings of the Settings page,
// whose heading names the dialog.
import { X } from "lucide-react";
import { Modal } from "../../components/Modal";
import { ModelSettingsSection } from "../../settings/ModelSettingsSection";

export function ModelsDialog({ onClose }: { onClose: () => void }) {
  return (
    <Modal ariaLabel="AI provider" onClose={onClose} size="md">
      <div className="relative px-5 pt-4 pb-5">
        <button
          type="button"
          aria-label="Close"
          data-modal-close="1"
          onClick={onClose}
          className="absolute top-3 right-3 grid size-7 place-items-center rounded-sm text-text-3 hover:bg-surface-2 hover:text-text"
        >
          <X size={16} aria-hidden="true" />
        </button>
        <ModelSettingsSection />
      </div>
    </Modal>
  );
}
