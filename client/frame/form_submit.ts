// The way a form is sent: check → question → call → the service's message in a modal → ask the
// opener to refresh → back. The button is off while the call runs and stays off after a success,
// since the form is done and about to leave; a refusal shows its message as a toast, keeps it as
// `failure` until the next send (SubmitBar shows it), and the form can be sent again. A send
// that fails on the network says so in a lasting notice with "重试".
//
// Usage
//   const { disabled, submit } = useFormSubmit({ busy: () => state.uploading });
//   const sub_form = () => submit({ check: () => validateForm(form.value), send: () => call(...) });
//   <PageShell :submit="sub_form" :sending="disabled">          (a "提交" button)
//   <template #footer><SubmitBar text="立即处理" :submit="sub_form" :sending="disabled" :failure="failure" /></template>
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { goBack } from './navigation';
import { alert, confirm, hideLastingNotice, showLastingNotice, toast } from './feedback';
import { askOpenerToRefresh } from './opener_refresh';
import type { Envelope } from '@contract/core';
import type { Draft } from './drafts';
import { sendingForm } from './request';
import { succeeded } from './call';

export interface SubmitSteps {
  /** Runs first; false stops without sending (the check tells the user why). Default: passes. */
  check?: () => boolean;
  /** A question answered 是/否 before sending; 否 stops. Default: none. */
  ask?: string;
  /** The call. undefined: nothing to show, the frame already did (transport failure, expired session). */
  send: () => Promise<Envelope | undefined>;
}

export interface FormSubmitOptions {
  /** Another reason the button is off, e.g. an upload still running. Default: none. */
  busy?: () => boolean;
  /** The text of the success modal. Default: the service's message. */
  successText?: string;
  /** false when the opener shows nothing the form changes (sign-up, password). Default: true. */
  refreshOpener?: boolean;
  /** the form's draft, cleared once the service accepted the form. Default: none */
  draft?: Draft;
  /**
   * The screen stays after a success and shows what the reply brought (its message as a toast):
   * no modal, no going back, and the button is on again. Default: false
   */
  stay?: boolean;
}

export const SEND_FAILED_TEXT = '网络连接失败，未能提交，请检查网络后重试';

export interface FormSubmit {
  sending: Ref<boolean>;
  /** true once the service accepted the form */
  sent: Ref<boolean>;
  /** the service's message of the last refusal; '' once a new send starts */
  failure: Ref<string>;
  /** bind to the submit button(s) */
  disabled: ComputedRef<boolean>;
  /** runs the sequence; true when the form was accepted (the screen is then going back) */
  submit(steps: SubmitSteps): Promise<boolean>;
}

export function useFormSubmit(opts: FormSubmitOptions = {}): FormSubmit {
  const sending = ref(false);
  const sent = ref(false);
  const failure = ref('');
  const disabled = computed(() => sending.value || sent.value || !!opts.busy?.());

  async function submit(steps: SubmitSteps): Promise<boolean> {
    if (disabled.value) return false;
    if (steps.check && !steps.check()) return false;
    if (steps.ask && !(await confirm(steps.ask, { ok: '是', cancel: '否' }))) return false;
    failure.value = '';
    hideLastingNotice();
    sending.value = true;
    let reply: Envelope | undefined;
    let offline = false;
    try {
      reply = await sendingForm(steps.send, { onNetworkFailure: () => (offline = true) });
    } finally {
      sending.value = false;
    }
    if (!reply) {
      if (offline) {
        // asked again only on the user's word: the question was answered already
        showLastingNotice(SEND_FAILED_TEXT, { text: '重试', run: () => submit({ ...steps, ask: undefined }) });
      }
      return false;
    }
    if (!succeeded(reply)) {
      toast(reply.message);
      failure.value = reply.message;
      return false;
    }
    opts.draft?.clear();
    if (opts.stay) {
      if (opts.successText ?? reply.message) toast(opts.successText ?? reply.message);
      return true;
    }
    sent.value = true;
    await alert(opts.successText ?? reply.message);
    if (opts.refreshOpener !== false) askOpenerToRefresh();
    goBack();
    return true;
  }

  return { sending, sent, failure, disabled, submit };
}
