/** What the application form lacks, in the order the member is told, or null when it may be sent. */
export function applicationProblem(f: { name: string; username: string; password: string; cpassword: string; course_category_ids: string }): string | null {
  if (!f.name) return '请输入讲师名称';
  if (!f.username) return '请输入登录账号';
  if (!f.password) return '请输入登录密码';
  if (!f.course_category_ids) return '请选择科目';
  if (f.password !== f.cpassword) return '两次密码输入不一致';
  return null;
}
