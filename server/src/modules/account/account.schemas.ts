import { Type, type Static } from 'typebox';

// Fields are loose texts here: the app sends empty fields as they stand, and the service answers each
// missing or malformed one with its own message. The lengths only bound what reaches the service.
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const Mobile = Text(32);
const Password = Text(1024);

export const LoginBody = Type.Object({
  account: Mobile,
  mobile: Mobile,
  password: Password,
  captcha: Text(16),
  checked: Type.Optional(Type.Unknown()),
  clientid: Text(200),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  mobile: Mobile,
  captcha: Text(16),
  password: Password,
  cpassword: Password,
  username: Text(200),
  superior_phone: Mobile,
  checked: Type.Optional(Type.Unknown()),
  department_ids: Text(2000),
  group_id: Text(20),
  clientid: Text(200),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const ResetBody = Type.Object({
  type: Text(20),
  mobile: Mobile,
  captcha: Text(16),
  newpassword: Password,
  password: Password,
});
export type ResetBody = Static<typeof ResetBody>;

export const ChangePasswordBody = Type.Object({
  pripassword: Password,
  newpassword: Password,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const ProfileBody = Type.Object({
  nickname: Text(200),
  superior_phone: Mobile,
  avatar: Text(1000),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const MobileQuery = Type.Object({ mobile: Mobile });
export type MobileQuery = Static<typeof MobileQuery>;

export const UsernameBody = Type.Object({ username: Text(200) });
export type UsernameBody = Static<typeof UsernameBody>;
