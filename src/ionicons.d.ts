// ionicons' icon set under the query that keeps the first screens' copy apart (src/ui/firstScreenIcons.ts).
declare module "ionicons/icons?first-screens" {
  export * from "ionicons/icons";
}
