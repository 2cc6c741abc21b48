import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Copies a Java source tree with every method body, initializer block,
 * non-constant field value and private member cut out, and drops the imports
 * that only those used. What is left are the declarations: enough to compile
 * code that calls the library, while the library's own bodies, which reach far
 * into Android, need no declarations of their own. The copy compiles as
 * Java 8, as the Android classes do: @Deprecated keeps no elements.
 *
 * Usage: java DeclarationsOnly.java <source root> <output root>
 */
public class DeclarationsOnly {
    private static final String THROW = "throw new RuntimeException(\"declarations only\");";

    private record Cut(long start, long end, String replacement) {}

    public static void main(String[] args) throws IOException {
        Path from = Path.of(args[0]);
        Path to = Path.of(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(from)) {
            files = walk.filter(path -> path.toString().endsWith(".java")).toList();
        }
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fileManager = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        JavacTask task = (JavacTask) javac.getTask(null, fileManager, null, List.of("-proc:none"), null, fileManager.getJavaFileObjectsFromPaths(files));
        SourcePositions positions = Trees.instance(task).getSourcePositions();
        for (CompilationUnitTree unit : task.parse()) {
            String text = unit.getSourceFile().getCharContent(true).toString();
            Path target = to.resolve(from.relativize(Path.of(unit.getSourceFile().getName())));
            Files.createDirectories(target.getParent());
            Files.writeString(target, declarationsOf(unit, text, positions));
        }
    }

    private static String declarationsOf(CompilationUnitTree unit, String text, SourcePositions positions) {
        List<Cut> cuts = new ArrayList<>();
        Set<String> namesUsed = new HashSet<>();
        new TreeScanner<Void, Void>() {
            @Override
            public Void visitMethod(MethodTree method, Void unused) {
                BlockTree body = method.getBody();
                if (body == null) return super.visitMethod(method, null);
                scan(method.getModifiers(), null);
                scan(method.getReturnType(), null);
                scan(method.getTypeParameters(), null);
                scan(method.getParameters(), null);
                scan(method.getThrows(), null);
                StatementTree first = body.getStatements().isEmpty() ? null : body.getStatements().get(0);
                String kept = "";
                if (isConstructorCall(first)) {
                    scan(first, null);
                    kept = source(first) + " ";
                }
                cuts.add(new Cut(start(body), end(body), "{ " + kept + THROW + " }"));
                return null;
            }

            @Override
            public Void visitClass(ClassTree type, Void unused) {
                for (Tree member : type.getMembers()) {
                    if (isPrivate(member)) {
                        cuts.add(new Cut(start(member), end(member), ""));
                    } else if (member instanceof BlockTree block) {
                        // An initializer may not end abruptly, and an empty one could leave a final field unset.
                        cuts.add(new Cut(start(block), end(block), "{ if (true) " + THROW + " }"));
                    } else if (member instanceof VariableTree field && field.getInitializer() != null && !isEnumConstant(type, field) && !isLiteral(field.getInitializer())) {
                        scan(field.getModifiers(), null);
                        scan(field.getType(), null);
                        cuts.add(new Cut(start(field.getInitializer()), end(field.getInitializer()), defaultFor(field.getType())));
                    } else {
                        scan(member, null);
                    }
                }
                scan(type.getModifiers(), null);
                scan(type.getTypeParameters(), null);
                scan(type.getExtendsClause(), null);
                scan(type.getImplementsClause(), null);
                return null;
            }

            @Override
            public Void visitAnnotation(AnnotationTree annotation, Void unused) {
                if (annotation.getAnnotationType().toString().equals("Deprecated") && !annotation.getArguments().isEmpty()) {
                    cuts.add(new Cut(start(annotation), end(annotation), "@Deprecated"));
                    return null;
                }
                return super.visitAnnotation(annotation, null);
            }

            @Override
            public Void visitIdentifier(IdentifierTree identifier, Void unused) {
                namesUsed.add(identifier.getName().toString());
                return null;
            }

            @Override
            public Void visitImport(ImportTree importTree, Void unused) {
                return null;
            }

            private String source(Tree tree) {
                return text.substring((int) start(tree), (int) end(tree));
            }

            private long start(Tree tree) {
                return positions.getStartPosition(unit, tree);
            }

            private long end(Tree tree) {
                return positions.getEndPosition(unit, tree);
            }
        }.scan(unit, null);
        for (ImportTree importTree : unit.getImports()) {
            if (importTree.isStatic() || !(importTree.getQualifiedIdentifier() instanceof MemberSelectTree name)) continue;
            String simpleName = name.getIdentifier().toString();
            if (!simpleName.equals("*") && !namesUsed.contains(simpleName)) {
                cuts.add(new Cut(positions.getStartPosition(unit, importTree), positions.getEndPosition(unit, importTree), ""));
            }
        }
        StringBuilder result = new StringBuilder(text);
        cuts.stream()
            .sorted(Comparator.comparingLong(Cut::start).reversed())
            .forEach(cut -> result.replace((int) cut.start(), (int) cut.end(), cut.replacement()));
        return result.toString();
    }

    /** Private methods and fields are out of a caller's reach; a private constructor stays, or a default one would appear. */
    private static boolean isPrivate(Tree member) {
        if (member instanceof MethodTree method) {
            return !method.getName().contentEquals("<init>") && method.getModifiers().getFlags().contains(Modifier.PRIVATE);
        }
        return member instanceof VariableTree field && field.getModifiers().getFlags().contains(Modifier.PRIVATE);
    }

    private static boolean isConstructorCall(StatementTree statement) {
        return statement instanceof ExpressionStatementTree expression
            && expression.getExpression() instanceof MethodInvocationTree call
            && call.getMethodSelect() instanceof IdentifierTree name
            && (name.getName().contentEquals("super") || name.getName().contentEquals("this"));
    }

    private static boolean isEnumConstant(ClassTree type, VariableTree field) {
        return type.getKind() == Tree.Kind.ENUM && field.getInitializer() instanceof NewClassTree;
    }

    /** Literals, and operators over them, stay: they may be constants that callers switch on. */
    private static boolean isLiteral(Tree tree) {
        boolean[] onlyLiterals = {true};
        new TreeScanner<Void, Void>() {
            @Override
            public Void scan(Tree node, Void unused) {
                if (node == null) return null;
                if (!(node instanceof LiteralTree
                    || node instanceof BinaryTree
                    || node instanceof UnaryTree
                    || node instanceof ParenthesizedTree)) {
                    onlyLiterals[0] = false;
                    return null;
                }
                return super.scan(node, null);
            }
        }.scan(tree, null);
        return onlyLiterals[0];
    }

    private static String defaultFor(Tree type) {
        if (!(type instanceof PrimitiveTypeTree primitive)) return "null";
        return switch (primitive.getPrimitiveTypeKind()) {
            case BOOLEAN -> "false";
            case CHAR -> "'\\0'";
            default -> "0";
        };
    }
}
