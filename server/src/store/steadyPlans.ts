import { BinaryOperationNode, OperatorNode, SqliteDialect, SqliteQueryCompiler, ValueNode, type QueryCompiler } from 'kysely';

// SQLite (3.54 here) takes a statement with an ORDER BY or GROUP BY and `column = ?` terms to
// depend on those terms' values, and so plans it again each time the kept statement is run
// with its values bound, which costs more than running a read of a few rows. Written `column = +?`, the
// value stays bound but the planner no longer looks at it: the plan is the one made without
// values, as before. A unary plus is a no-op on every SQLite value, and the comparison's
// affinity and collation come from the column either way, so every comparison answers the same.

/** `=` with a bound value on its right: what SQLite would plan again on each binding. */
function isBoundEquality(node: BinaryOperationNode): boolean {
  return OperatorNode.is(node.operator) && node.operator.operator === '=' && ValueNode.is(node.rightOperand) && !node.rightOperand.immediate;
}

export class SteadySqliteQueryCompiler extends SqliteQueryCompiler {
  protected override visitBinaryOperation(node: BinaryOperationNode): void {
    if (!isBoundEquality(node)) return super.visitBinaryOperation(node);
    this.visitNode(node.leftOperand);
    this.append(' = +');
    this.visitNode(node.rightOperand);
  }
}

/** Kysely's SQLite dialect with the compiler above. */
export class SteadySqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SteadySqliteQueryCompiler();
  }
}
