import { ScreenState } from '../terrap/screen-state';

export type AccountForm = 'login' | 'register';

interface AccountFields {
  _isLogin: boolean;
  /** The form sliding out while the other comes in; null once the swap is over. */
  _leaving: AccountForm | null;
}

/** The account screen: which of its two forms is shown. */
export class AccountState extends ScreenState<AccountFields> {
  constructor() {
    super({ _isLogin: true, _leaving: null });
  }

  get shown(): AccountForm {
    return this.state._isLogin ? 'login' : 'register';
  }

  /** true shows the login form, false the registration form. */
  readonly onChange = (value: boolean): void => {
    if (value === this.state._isLogin) return;
    const leaving = this.shown;
    this.setState({ _isLogin: value, _leaving: leaving });
  };

  swapEnded(form: AccountForm): void {
    if (this.state._leaving === form) this.setState({ _leaving: null });
  }
}
