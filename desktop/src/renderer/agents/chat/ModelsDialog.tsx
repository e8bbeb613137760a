// The chat's "Manage models" dialog: the model settings of the Settings page,
// whose heading names the dialog.
import { X } from "lucide-react";
import { IconButton } from "../../components/IconButton";
import { Modal } from "../../components/Modal";
import { ModelSettingsSection } from "../../settings/ModelSettingsSection";

export function ModelsDialog({ onClose }: { onClose: () => void }) {
  return (
    <Modal ariaLabel="AI provider" onClose={onClose} size="md">
      <div className="relative px-5 pt-4 pb-5">
        <IconButton
          label="Close"
          size="lg"
          data-modal-close="1"
          onClick={onClose}
          className="absolute top-3 right-3"
        >
          <X size={16} aria-hidden="true" />
        </IconButton>
        <ModelSettingsSection />
      </div>
    </Modal>
  );
}
