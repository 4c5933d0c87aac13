/** Why a new password cannot be sent, or null when it can. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < 4) return "Password must be at least 4 characters";
  if (password !== confirmation) return "Passwords do not match";
  return null;
}
