// The frame's components are registered for every screen by the build; this gives the screens'
// templates their types, so a screen reading a field its records lack fails the typecheck.
declare module 'vue' {
  export interface GlobalComponents {
    AttachmentGrid: (typeof import('./AttachmentGrid.vue'))['default'];
    AttachmentUploader: (typeof import('./AttachmentUploader.vue'))['default'];
    CountBadge: (typeof import('./CountBadge.vue'))['default'];
    EmergencyAdvice: (typeof import('./EmergencyAdvice.vue'))['default'];
    ExportButton: (typeof import('./ExportButton.vue'))['default'];
    PagedList: (typeof import('./PagedList.vue'))['default'];
    PageShell: (typeof import('./PageShell.vue'))['default'];
    PasswordStrength: (typeof import('./PasswordStrength.vue'))['default'];
    PickerField: (typeof import('./PickerField.vue'))['default'];
    StripedRow: (typeof import('./StripedRow.vue'))['default'];
    SubmitBar: (typeof import('./SubmitBar.vue'))['default'];
    SwipeRow: (typeof import('./SwipeRow.vue'))['default'];
    TelLink: (typeof import('./TelLink.vue'))['default'];
    TextCounter: (typeof import('./TextCounter.vue'))['default'];
    TopFilterBar: (typeof import('./TopFilterBar.vue'))['default'];
    ValueRow: (typeof import('./ValueRow.vue'))['default'];
  }
}

export {};
