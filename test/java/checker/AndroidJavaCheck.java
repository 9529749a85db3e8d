import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.AssignmentTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.LambdaExpressionTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewArrayTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.File;
import java.io.IOException;
import java.lang.annotation.Annotation;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.function.Consumer;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.ElementFilter;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;
import javax.tools.Diagnostic;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compiles and checks the app's Java without the Android SDK.
 *
 * 1. Capacitor's Java, from its package in node_modules, compiles with the stand-ins for the
 *    Android, AndroidX and Cordova classes it uses; every member a stand-in declares must be used
 *    by Capacitor's sources or the app's, so that the stand-ins hold no more than those sources
 *    need and a newer Capacitor that no longer needs a member shows up here.
 * 2. The app's Java compiles against those classes with --release 8 and every warning as an
 *    error: Java 8 is what the phones of the app's oldest Android version offer, near enough.
 * 3. What the bridge looks up by reflection at run time is checked on the compiled classes: each
 *    plugin method is public, returns nothing, takes one PluginCall, and its name is its own; each
 *    callback named in a string exists with the annotation and parameters the bridge calls it by;
 *    each permission alias named is one the plugin declares.
 * 4. The JUnit tests compile against the app's classes (they are run by JUnit afterwards).
 *
 * Problems go to standard error, one per line with its file and line; the exit code is 1 if any.
 */
public final class AndroidJavaCheck {

    private static final String PLUGIN = "com.getcapacitor.Plugin";
    private static final String PLUGIN_CALL = "com.getcapacitor.PluginCall";
    private static final String ACTIVITY_RESULT = "androidx.activity.result.ActivityResult";

    private enum Callback {
        ACTIVITY("com.getcapacitor.annotation.ActivityCallback", "activity", PLUGIN_CALL, ACTIVITY_RESULT),
        PERMISSION("com.getcapacitor.annotation.PermissionCallback", "permission", PLUGIN_CALL);

        final String annotation;
        final String word;
        final List<String> parameters;

        Callback(String annotation, String word, String... parameters) {
            this.annotation = annotation;
            this.word = word;
            this.parameters = Arrays.asList(parameters);
        }
    }

    /** A method of Plugin that is given a callback's name or permission aliases, and which of its arguments they are. */
    private static final class Naming {
        final Callback callback;
        final int nameArgument;
        final int aliasArgument;

        Naming(Callback callback, int nameArgument, int aliasArgument) {
            this.callback = callback;
            this.nameArgument = nameArgument;
            this.aliasArgument = aliasArgument;
        }
    }

    private static final Map<String, Naming> NAMINGS = new LinkedHashMap<>();

    static {
        NAMINGS.put(PLUGIN + "#startActivityForResult(" + PLUGIN_CALL + ",android.content.Intent,java.lang.String)", new Naming(Callback.ACTIVITY, 2, -1));
        NAMINGS.put(PLUGIN + "#requestAllPermissions(" + PLUGIN_CALL + ",java.lang.String)", new Naming(Callback.PERMISSION, 1, -1));
        NAMINGS.put(PLUGIN + "#requestPermissionForAlias(java.lang.String," + PLUGIN_CALL + ",java.lang.String)", new Naming(Callback.PERMISSION, 2, 0));
        NAMINGS.put(PLUGIN + "#requestPermissionForAliases(java.lang.String[]," + PLUGIN_CALL + ",java.lang.String)", new Naming(Callback.PERMISSION, 2, 0));
        NAMINGS.put(PLUGIN + "#getPermissionState(java.lang.String)", new Naming(null, -1, 0));
        NAMINGS.put(PLUGIN + "#isPermissionDeclared(java.lang.String)", new Naming(null, -1, 0));
    }

    private final List<String> problems = new ArrayList<>();
    private final Path root = Paths.get("").toAbsolutePath();
    private final JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();

    public static void main(String[] args) throws Exception {
        Map<String, String> options = new LinkedHashMap<>();
        for (int i = 0; i + 1 < args.length; i += 2) options.put(args[i], args[i + 1]);
        for (String required : new String[] { "--app", "--tests", "--json", "--junit", "--out" }) {
            if (!options.containsKey(required)) throw new IllegalArgumentException("Missing " + required);
        }
        boolean reuse = options.containsKey("--capacitor-classes");
        if (!reuse && !(options.containsKey("--capacitor") && options.containsKey("--stand-ins"))) {
            throw new IllegalArgumentException("Give --capacitor and --stand-ins, or --capacitor-classes");
        }
        AndroidJavaCheck check = new AndroidJavaCheck();
        System.exit(check.run(options, reuse) ? 0 : 1);
    }

    private boolean run(Map<String, String> options, boolean reuse) throws IOException {
        Path out = Paths.get(options.get("--out"));
        String json = options.get("--json");
        Path capacitorClasses = reuse ? Paths.get(options.get("--capacitor-classes")) : out.resolve("capacitor");
        StandIns standIns = new StandIns();
        Set<String> used = new TreeSet<>();
        String summary = "";

        if (!reuse) {
            List<Path> capacitor = javaFiles(Paths.get(options.get("--capacitor")));
            List<Path> standInFiles = javaFiles(Paths.get(options.get("--stand-ins")));
            List<Path> both = new ArrayList<>(capacitor);
            both.addAll(standInFiles);
            boolean built = compile(both, "17", json, capacitorClasses, false, capacitorBuild -> {
                for (CompilationUnitTree unit : capacitorBuild.units) {
                    if (standInFiles.contains(Paths.get(unit.getSourceFile().toUri()))) declaredStandIns(capacitorBuild, unit, standIns);
                }
                for (CompilationUnitTree unit : capacitorBuild.units) {
                    if (!standInFiles.contains(Paths.get(unit.getSourceFile().toUri()))) new Uses(capacitorBuild, unit, standIns, used, null).scan(unit, null);
                }
                checkNamingsAreCapacitors(capacitorBuild);
            });
            if (!built) return report();
            summary = capacitor.size() + " Capacitor files with " + standInFiles.size() + " stand-ins, ";
        }

        List<Path> app = javaFiles(Paths.get(options.get("--app")));
        Path appClasses = out.resolve("app");
        List<Named> named = new ArrayList<>();
        List<String> appTypes = new ArrayList<>();
        boolean built = compile(app, "8", capacitorClasses + File.pathSeparator + json, appClasses, true, appBuild -> {
            for (CompilationUnitTree unit : appBuild.units) {
                new Uses(appBuild, unit, standIns, used, named).scan(unit, null);
                for (Element type : classesOf(appBuild, unit)) {
                    appTypes.add(appBuild.elements.getBinaryName((TypeElement) type) + " " + relative(unit.getSourceFile()));
                }
            }
        });
        if (!built) return report();

        if (!reuse) unusedStandIns(standIns, used);
        int[] counts = checkPlugins(appTypes, appClasses, capacitorClasses, json, named);

        String classpath = String.join(File.pathSeparator, appClasses.toString(), options.get("--junit"));
        List<Path> tests = javaFiles(Paths.get(options.get("--tests")));
        if (!compile(tests, "17", classpath, out.resolve("tests"), true, compilation -> {})) return report();

        if (problems.isEmpty()) {
            System.out.println(
                "Java: " + summary + app.size() + " app files, " + counts[0] + " plugins with " + counts[1] + " plugin methods and " +
                counts[2] + " callbacks checked, " + tests.size() + " test files compiled"
            );
        }
        return report();
    }

    private boolean report() {
        for (String problem : problems) System.err.println(problem);
        return problems.isEmpty();
    }

    private static List<Path> javaFiles(Path folder) throws IOException {
        try (Stream<Path> walk = Files.walk(folder)) {
            return walk.filter(path -> path.toString().endsWith(".java")).map(path -> path.toAbsolutePath().normalize()).sorted().collect(Collectors.toList());
        }
    }

    // ---- Compiling -------------------------------------------------------------------------------

    private static final class Compilation {
        final JavacTask task;
        final Trees trees;
        final Elements elements;
        final Types types;
        final List<CompilationUnitTree> units = new ArrayList<>();

        Compilation(JavacTask task) {
            this.task = task;
            this.trees = Trees.instance(task);
            this.elements = task.getElements();
            this.types = task.getTypes();
        }
    }

    /** Compiles `files` into `classes`, inspecting them in between; false, with the diagnostics among the problems, when that fails. */
    private boolean compile(List<Path> files, String release, String classpath, Path classes, boolean strict, Consumer<Compilation> inspect)
        throws IOException {
        Files.createDirectories(classes);
        List<String> options = new ArrayList<>(Arrays.asList("--release", release, "-d", classes.toString(), "-cp", classpath, "-proc:none"));
        options.addAll(strict ? Arrays.asList("-Xlint:all,-options", "-Werror") : Collections.singletonList("-Xlint:none"));
        List<String> before = new ArrayList<>(problems);
        StandardJavaFileManager fileManager = compiler.getStandardFileManager(null, Locale.ROOT, null);
        Iterable<? extends JavaFileObject> sources = fileManager.getJavaFileObjectsFromPaths(files);
        JavacTask task = (JavacTask) compiler.getTask(null, fileManager, diagnostic -> {
            boolean fails = diagnostic.getKind() == Diagnostic.Kind.ERROR ||
                (strict && (diagnostic.getKind() == Diagnostic.Kind.WARNING || diagnostic.getKind() == Diagnostic.Kind.MANDATORY_WARNING));
            if (fails) problems.add(describe(diagnostic));
        }, options, null, sources);
        Compilation compilation = new Compilation(task);
        for (CompilationUnitTree unit : task.parse()) compilation.units.add(unit);
        task.analyze();
        boolean compiled = problems.size() == before.size();
        if (compiled) {
            inspect.accept(compilation);
            task.generate();
        }
        fileManager.close();
        return compiled;
    }

    private String describe(Diagnostic<? extends JavaFileObject> diagnostic) {
        String where = diagnostic.getSource() == null ? "javac" : relative(diagnostic.getSource()) + ":" + diagnostic.getLineNumber();
        return where + ": " + diagnostic.getKind().toString().toLowerCase(Locale.ROOT).replace('_', ' ') + ": " + diagnostic.getMessage(Locale.ROOT);
    }

    private String relative(JavaFileObject source) {
        Path path = Paths.get(source.toUri());
        return path.startsWith(root) ? root.relativize(path).toString() : path.toString();
    }

    // ---- Stand-ins ---------------------------------------------------------------------------

    /** How an element is named across compilations: the type, or the type and the member with its erased parameters. */
    private static String key(Element element, Compilation compilation) {
        switch (element.getKind()) {
            case CLASS:
            case INTERFACE:
            case ENUM:
            case ANNOTATION_TYPE:
                return compilation.elements.getBinaryName((TypeElement) element).toString();
            case METHOD:
            case CONSTRUCTOR: {
                ExecutableElement executable = (ExecutableElement) element;
                String parameters = executable
                    .getParameters()
                    .stream()
                    .map(parameter -> compilation.types.erasure(parameter.asType()).toString())
                    .collect(Collectors.joining(","));
                return key(executable.getEnclosingElement(), compilation) + "#" + executable.getSimpleName() + "(" + parameters + ")";
            }
            case FIELD:
            case ENUM_CONSTANT:
                return key(element.getEnclosingElement(), compilation) + "#" + element.getSimpleName();
            default:
                return null;
        }
    }

    /** The stand-ins' members, and for each method the abstract ones it implements (see unusedStandIns). */
    private static final class StandIns {
        final Set<String> members = new TreeSet<>();
        final Map<String, Set<String>> implementations = new LinkedHashMap<>();
    }

    private static void declaredStandIns(Compilation compilation, CompilationUnitTree unit, StandIns standIns) {
        for (Tree declaration : unit.getTypeDecls()) {
            Element type = compilation.trees.getElement(TreePath.getPath(unit, declaration));
            if (type != null) declaredMembers((TypeElement) type, compilation, standIns);
        }
    }

    private static void declaredMembers(TypeElement type, Compilation compilation, StandIns standIns) {
        standIns.members.add(key(type, compilation));
        for (Element member : type.getEnclosedElements()) {
            if (compilation.elements.getOrigin(member) != Elements.Origin.EXPLICIT || isImplicitEnumMethod(type, member)) continue;
            if (member instanceof TypeElement) {
                declaredMembers((TypeElement) member, compilation, standIns);
            } else if (key(member, compilation) != null) {
                standIns.members.add(key(member, compilation));
            }
            if (!(member instanceof ExecutableElement)) continue;
            for (TypeElement supertype : supertypes(type, compilation)) {
                for (ExecutableElement candidate : ElementFilter.methodsIn(supertype.getEnclosedElements())) {
                    boolean isAbstract = candidate.getModifiers().contains(javax.lang.model.element.Modifier.ABSTRACT);
                    if (isAbstract && compilation.elements.overrides((ExecutableElement) member, candidate, type)) {
                        standIns.implementations.computeIfAbsent(key(member, compilation), implementing -> new TreeSet<>()).add(key(candidate, compilation));
                    }
                }
            }
        }
    }

    /** values() and valueOf(String), which javac declares for every enum. */
    private static boolean isImplicitEnumMethod(TypeElement type, Element member) {
        if (type.getKind() != ElementKind.ENUM || !(member instanceof ExecutableElement)) return false;
        String name = member.getSimpleName().toString();
        int parameters = ((ExecutableElement) member).getParameters().size();
        return (name.equals("values") && parameters == 0) || (name.equals("valueOf") && parameters == 1);
    }

    private static List<TypeElement> supertypes(TypeElement type, Compilation compilation) {
        List<TypeElement> all = new ArrayList<>();
        List<TypeMirror> pending = new ArrayList<>(compilation.types.directSupertypes(type.asType()));
        while (!pending.isEmpty()) {
            TypeMirror next = pending.remove(pending.size() - 1);
            if (next.getKind() != TypeKind.DECLARED) continue;
            TypeElement element = (TypeElement) ((DeclaredType) next).asElement();
            if (all.contains(element)) continue;
            all.add(element);
            pending.addAll(compilation.types.directSupertypes(next));
        }
        return all;
    }

    /**
     * A member is needed when Capacitor's or the app's code uses it, and a stand-in method also
     * when it implements an abstract method that is needed, as its class could not be made
     * otherwise (CordovaInterfaceImpl.getActivity for CordovaInterface.getActivity).
     */
    private void unusedStandIns(StandIns standIns, Set<String> used) {
        for (boolean more = true; more; ) {
            more = false;
            for (Map.Entry<String, Set<String>> implementation : standIns.implementations.entrySet()) {
                if (!used.contains(implementation.getKey()) && implementation.getValue().stream().anyMatch(used::contains)) {
                    more = used.add(implementation.getKey());
                }
            }
        }
        for (String standIn : standIns.members) {
            if (used.contains(standIn)) continue;
            problems.add(
                "test/java/stand-ins: " + standIn + " is used neither by Capacitor's Java in node_modules nor by the app's: remove it from the stand-ins"
            );
        }
    }

    /** Records the stand-ins that a unit uses and, for the app, the callbacks and aliases it names. */
    private final class Uses extends TreePathScanner<Void, Void> {

        private final Compilation compilation;
        private final CompilationUnitTree unit;
        private final Set<String> standIns;
        private final Set<String> used;
        private final List<Named> named;

        Uses(Compilation compilation, CompilationUnitTree unit, StandIns standIns, Set<String> used, List<Named> named) {
            this.compilation = compilation;
            this.unit = unit;
            this.standIns = standIns.members;
            this.used = used;
            this.named = named;
        }

        private void use(Element element) {
            if (element == null) return;
            String key = key(element, compilation);
            if (key == null || !standIns.contains(key) || !used.add(key)) return;
            // A used member needs its type, the types of its signature and their supertypes.
            Element owner = element.getEnclosingElement();
            if (owner instanceof TypeElement) use(owner);
            if (element instanceof ExecutableElement) {
                ExecutableElement executable = (ExecutableElement) element;
                useType(executable.getReturnType());
                for (VariableElement parameter : executable.getParameters()) useType(parameter.asType());
                for (TypeMirror thrown : executable.getThrownTypes()) useType(thrown);
            } else if (element instanceof VariableElement) {
                useType(element.asType());
            } else if (element instanceof TypeElement) {
                TypeElement type = (TypeElement) element;
                useType(type.getSuperclass());
                for (TypeMirror implemented : type.getInterfaces()) useType(implemented);
            }
        }

        private void useType(TypeMirror type) {
            TypeMirror erased = compilation.types.erasure(type);
            if (erased.getKind() == TypeKind.ARRAY) erased = ((javax.lang.model.type.ArrayType) erased).getComponentType();
            if (erased.getKind() == TypeKind.DECLARED) use(((DeclaredType) erased).asElement());
        }

        private Element here() {
            return compilation.trees.getElement(getCurrentPath());
        }

        @Override
        public Void visitIdentifier(IdentifierTree tree, Void nothing) {
            use(here());
            return super.visitIdentifier(tree, nothing);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree tree, Void nothing) {
            use(here());
            return super.visitMemberSelect(tree, nothing);
        }

        @Override
        public Void visitNewClass(NewClassTree tree, Void nothing) {
            use(here());
            return super.visitNewClass(tree, nothing);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree tree, Void nothing) {
            use(here());
            useFunctionalMethod(compilation.trees.getTypeMirror(getCurrentPath()));
            return super.visitMemberReference(tree, nothing);
        }

        @Override
        public Void visitLambdaExpression(LambdaExpressionTree tree, Void nothing) {
            useFunctionalMethod(compilation.trees.getTypeMirror(getCurrentPath()));
            return super.visitLambdaExpression(tree, nothing);
        }

        /** A lambda or method reference implements the one abstract method of its interface. */
        private void useFunctionalMethod(TypeMirror target) {
            if (target == null || target.getKind() != TypeKind.DECLARED) return;
            TypeElement type = (TypeElement) ((DeclaredType) target).asElement();
            for (ExecutableElement method : ElementFilter.methodsIn(compilation.elements.getAllMembers(type))) {
                if (method.getModifiers().contains(javax.lang.model.element.Modifier.ABSTRACT)) use(method);
            }
        }

        @Override
        public Void visitAnnotation(AnnotationTree tree, Void nothing) {
            Element annotation = compilation.trees.getElement(new TreePath(getCurrentPath(), tree.getAnnotationType()));
            if (annotation instanceof TypeElement) {
                for (ExpressionTree argument : tree.getArguments()) {
                    if (argument instanceof AssignmentTree) continue;
                    for (ExecutableElement element : ElementFilter.methodsIn(annotation.getEnclosedElements())) {
                        if (element.getSimpleName().contentEquals("value")) use(element);
                    }
                }
            }
            return super.visitAnnotation(tree, nothing);
        }

        /** A method overriding a stand-in's method uses it: the bridge or Android calls it through that. */
        @Override
        public Void visitMethod(MethodTree tree, Void nothing) {
            Element method = here();
            if (method instanceof ExecutableElement && method.getEnclosingElement() instanceof TypeElement) {
                TypeElement owner = (TypeElement) method.getEnclosingElement();
                for (TypeElement supertype : supertypes(owner, compilation)) {
                    for (ExecutableElement candidate : ElementFilter.methodsIn(supertype.getEnclosedElements())) {
                        if (compilation.elements.overrides((ExecutableElement) method, candidate, owner)) use(candidate);
                    }
                }
            }
            return super.visitMethod(tree, nothing);
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree tree, Void nothing) {
            if (named != null) nameds(tree);
            return super.visitMethodInvocation(tree, nothing);
        }

        private void nameds(MethodInvocationTree tree) {
            TreePath select = new TreePath(getCurrentPath(), tree.getMethodSelect());
            Element invoked = compilation.trees.getElement(select);
            if (!(invoked instanceof ExecutableElement)) return;
            Naming naming = NAMINGS.get(key(invoked, compilation));
            if (naming == null) return;
            String where = relative(unit.getSourceFile()) + ":" + line(tree);
            TypeElement plugin = receiver(tree);
            if (plugin == null) {
                problems.add(where + ": " + invoked.getSimpleName() + " is called on another object than the plugin itself, whose callbacks and aliases this check cannot see");
                return;
            }
            if (naming.callback != null) {
                Object name = constant(new TreePath(getCurrentPath(), tree.getArguments().get(naming.nameArgument)));
                if (name instanceof String) {
                    named.add(new Named(where, binaryName(plugin), naming.callback, (String) name));
                } else {
                    problems.add(where + ": the " + naming.callback.word + " callback's name is not a string constant, so no check can find the callback");
                }
            }
            if (naming.aliasArgument >= 0) {
                Object aliases = constant(new TreePath(getCurrentPath(), tree.getArguments().get(naming.aliasArgument)));
                List<?> all = aliases instanceof List ? (List<?>) aliases : Collections.singletonList(aliases);
                for (Object alias : all) {
                    if (alias instanceof String) {
                        named.add(new Named(where, binaryName(plugin), null, (String) alias));
                    } else {
                        problems.add(where + ": a permission alias given to " + invoked.getSimpleName() + " is not a string constant, so no check can find it");
                    }
                }
            }
        }

        /** The plugin class whose method is called: the innermost enclosing plugin class, for calls on `this` alone. */
        private TypeElement receiver(MethodInvocationTree tree) {
            ExpressionTree select = tree.getMethodSelect();
            if (select instanceof MemberSelectTree) {
                ExpressionTree target = ((MemberSelectTree) select).getExpression();
                boolean self = target instanceof IdentifierTree &&
                    (((IdentifierTree) target).getName().contentEquals("this") || ((IdentifierTree) target).getName().contentEquals("super"));
                if (!self) return null;
            }
            TypeMirror plugin = compilation.elements.getTypeElement(PLUGIN).asType();
            for (TreePath path = getCurrentPath(); path != null; path = path.getParentPath()) {
                if (!(path.getLeaf() instanceof ClassTree)) continue;
                TypeElement type = (TypeElement) compilation.trees.getElement(path);
                if (type != null && compilation.types.isSubtype(compilation.types.erasure(type.asType()), plugin)) return type;
            }
            return null;
        }

        private Object constant(TreePath path) {
            Tree tree = path.getLeaf();
            if (tree instanceof ParenthesizedTree) return constant(new TreePath(path, ((ParenthesizedTree) tree).getExpression()));
            if (tree instanceof LiteralTree) return ((LiteralTree) tree).getValue();
            if (tree instanceof NewArrayTree && ((NewArrayTree) tree).getInitializers() != null) {
                List<Object> values = new ArrayList<>();
                for (ExpressionTree element : ((NewArrayTree) tree).getInitializers()) values.add(constant(new TreePath(path, element)));
                return values;
            }
            Element element = compilation.trees.getElement(path);
            return element instanceof VariableElement ? ((VariableElement) element).getConstantValue() : null;
        }

        private String binaryName(TypeElement type) {
            return compilation.elements.getBinaryName(type).toString();
        }

        private long line(Tree tree) {
            return unit.getLineMap().getLineNumber(compilation.trees.getSourcePositions().getStartPosition(unit, tree));
        }
    }

    /**
     * Every non-private method of Capacitor's Plugin with a parameter for a callback's name must be
     * one this check knows, so that a Capacitor that adds one cannot slip past it.
     */
    private void checkNamingsAreCapacitors(Compilation capacitor) {
        TypeElement plugin = capacitor.elements.getTypeElement(PLUGIN);
        Set<String> found = new TreeSet<>();
        for (ExecutableElement method : ElementFilter.methodsIn(plugin.getEnclosedElements())) {
            String key = key(method, capacitor);
            if (NAMINGS.containsKey(key)) found.add(key);
            boolean namesCallback = method
                .getParameters()
                .stream()
                .anyMatch(parameter -> parameter.getSimpleName().contentEquals("callbackName"));
            if (namesCallback && !method.getModifiers().contains(javax.lang.model.element.Modifier.PRIVATE) && !NAMINGS.containsKey(key)) {
                problems.add("test/java/checker: Capacitor's " + key + " takes a callback's name, which this check does not follow yet");
            }
        }
        for (String known : NAMINGS.keySet()) {
            if (!found.contains(known)) problems.add("test/java/checker: Capacitor's Plugin no longer has " + known + ", which this check follows");
        }
    }

    // ---- What the bridge looks up at run time ------------------------------------------------------

    /** A callback (or, without a kind, a permission alias) that the app names in a string. */
    private static final class Named {
        final String where;
        final String plugin;
        final Callback callback;
        final String name;

        Named(String where, String plugin, Callback callback, String name) {
            this.where = where;
            this.plugin = plugin;
            this.callback = callback;
            this.name = name;
        }
    }

    /** Checks every plugin class of the app; answers the counts of plugins, plugin methods and callbacks. */
    private int[] checkPlugins(List<String> appTypes, Path appClasses, Path capacitorClasses, String json, List<Named> named) throws IOException {
        List<URL> urls = new ArrayList<>();
        for (String entry : (appClasses + File.pathSeparator + capacitorClasses + File.pathSeparator + json).split(File.pathSeparator)) {
            urls.add(Paths.get(entry).toUri().toURL());
        }
        int[] counts = new int[3];
        try (URLClassLoader loader = new URLClassLoader(urls.toArray(new URL[0]), ClassLoader.getPlatformClassLoader())) {
            Class<?> plugin = loader.loadClass(PLUGIN);
            Class<? extends Annotation> pluginMethod = annotation(loader, "com.getcapacitor.PluginMethod");
            Class<? extends Annotation> capacitorPlugin = annotation(loader, "com.getcapacitor.annotation.CapacitorPlugin");
            for (String type : appTypes) {
                String[] nameAndFile = type.split(" ", 2);
                Class<?> loaded = Class.forName(nameAndFile[0], false, loader);
                if (!plugin.isAssignableFrom(loaded)) continue;
                counts[0] += 1;
                counts[1] += checkPluginMethods(loaded, plugin, pluginMethod, nameAndFile[1]);
                counts[2] += checkCallbacks(loaded, plugin, loader, named, nameAndFile[1]);
                checkAliases(loaded, capacitorPlugin, loader, named, nameAndFile[1]);
            }
        } catch (ReflectiveOperationException e) {
            problems.add("test/java/checker: the compiled classes cannot be inspected: " + e);
        }
        return counts;
    }

    private static List<Element> classesOf(Compilation compilation, CompilationUnitTree unit) {
        List<Element> all = new ArrayList<>();
        List<Element> pending = new ArrayList<>();
        for (Tree declaration : unit.getTypeDecls()) pending.add(compilation.trees.getElement(TreePath.getPath(unit, declaration)));
        while (!pending.isEmpty()) {
            Element next = pending.remove(0);
            if (next == null) continue;
            all.add(next);
            pending.addAll(ElementFilter.typesIn(next.getEnclosedElements()));
        }
        return all;
    }

    @SuppressWarnings("unchecked")
    private static Class<? extends Annotation> annotation(ClassLoader loader, String name) throws ClassNotFoundException {
        return (Class<? extends Annotation>) loader.loadClass(name);
    }

    /** As PluginHandle indexes them: the public methods (inherited too) with @PluginMethod, by name. */
    private int checkPluginMethods(Class<?> type, Class<?> plugin, Class<? extends Annotation> pluginMethod, String where) {
        int count = 0;
        String name = type.getSimpleName();
        for (Class<?> own = type; own != plugin; own = own.getSuperclass()) {
            for (Method method : own.getDeclaredMethods()) {
                if (method.isSynthetic() || !method.isAnnotationPresent(pluginMethod)) continue;
                count += 1;
                String what = where + ": " + name + "." + method.getName() + " is a @PluginMethod but ";
                if (!Modifier.isPublic(method.getModifiers())) problems.add(what + "not public: the bridge sees public methods only, so calls to it fail");
                if (Modifier.isStatic(method.getModifiers())) problems.add(what + "static: the bridge calls plugin methods on the plugin");
                if (method.getReturnType() != void.class) {
                    problems.add(what + "returns " + method.getReturnType().getSimpleName() + ": the bridge drops it; answer through the call");
                }
                if (!parameterNames(method).equals(Collections.singletonList(PLUGIN_CALL))) {
                    problems.add(what + "takes (" + String.join(", ", parameterNames(method)) + "): the bridge passes one PluginCall");
                }
            }
        }
        Map<String, Integer> byName = new LinkedHashMap<>();
        for (Method method : type.getMethods()) {
            if (!method.isSynthetic() && method.isAnnotationPresent(pluginMethod)) byName.merge(method.getName(), 1, Integer::sum);
        }
        byName.forEach((method, times) -> {
            if (times > 1) {
                problems.add(where + ": " + name + " has " + times + " public @PluginMethod methods named " + method + " (its own or inherited): the bridge keeps only one of them");
            }
        });
        return count;
    }

    /** As Plugin.initializeActivityLaunchers finds them: declared methods of the class and its superclasses, by name. */
    private int checkCallbacks(Class<?> type, Class<?> plugin, ClassLoader loader, List<Named> named, String where) throws ClassNotFoundException {
        List<Method> all = new ArrayList<>();
        for (Class<?> cursor = type; cursor != Object.class; cursor = cursor.getSuperclass()) all.addAll(Arrays.asList(cursor.getDeclaredMethods()));
        Map<Callback, Class<? extends Annotation>> annotations = new LinkedHashMap<>();
        for (Callback callback : Callback.values()) annotations.put(callback, annotation(loader, callback.annotation));

        int count = 0;
        for (Named name : named) {
            if (name.callback == null || !name.plugin.equals(type.getName())) continue;
            Class<? extends Annotation> expected = annotations.get(name.callback);
            List<Method> candidates = all.stream().filter(method -> method.getName().equals(name.name)).collect(Collectors.toList());
            List<Method> annotated = candidates.stream().filter(method -> method.isAnnotationPresent(expected)).collect(Collectors.toList());
            String what = name.where + ": the " + name.callback.word + " callback \"" + name.name + "\" ";
            if (annotated.isEmpty()) {
                problems.add(
                    what + (candidates.isEmpty() ? "is no method of " + type.getSimpleName() : "has no @" + expected.getSimpleName()) +
                    ": the bridge rejects the call"
                );
            } else if (annotated.size() > 1) {
                problems.add(what + "names " + annotated.size() + " methods with @" + expected.getSimpleName() + ": the bridge keeps only one of them");
            }
        }

        for (Class<?> own = type; own != plugin; own = own.getSuperclass()) {
            for (Method method : own.getDeclaredMethods()) {
                for (Callback callback : Callback.values()) {
                    if (!method.isAnnotationPresent(annotations.get(callback))) continue;
                    count += 1;
                    String what = where + ": " + own.getSimpleName() + "." + method.getName() + " is an @" + annotations.get(callback).getSimpleName();
                    if (!parameterNames(method).equals(callback.parameters)) {
                        problems.add(what + " but takes (" + String.join(", ", parameterNames(method)) + "): the bridge passes (" + String.join(", ", callback.parameters) + ")");
                    }
                    boolean isNamed = named.stream().anyMatch(name -> name.callback == callback && name.name.equals(method.getName()));
                    if (!isNamed) problems.add(what + " that no call names: the bridge never calls it");
                }
                if (method.isAnnotationPresent(annotations.get(Callback.ACTIVITY)) && method.isAnnotationPresent(annotations.get(Callback.PERMISSION))) {
                    problems.add(where + ": " + own.getSimpleName() + "." + method.getName() + " is both kinds of callback: the bridge takes it for an activity callback only");
                }
            }
        }
        return count;
    }

    /** An alias that the plugin does not declare leaves a permission request unanswered and its state null. */
    private void checkAliases(Class<?> type, Class<? extends Annotation> capacitorPlugin, ClassLoader loader, List<Named> named, String where)
        throws ReflectiveOperationException {
        Set<String> declared = new TreeSet<>();
        Annotation annotation = type.getAnnotation(capacitorPlugin);
        if (annotation == null) {
            problems.add(where + ": " + type.getSimpleName() + " has no @CapacitorPlugin: the bridge does not load it");
            return;
        }
        Class<?> permission = loader.loadClass("com.getcapacitor.annotation.Permission");
        for (Object each : (Object[]) capacitorPlugin.getMethod("permissions").invoke(annotation)) {
            declared.add((String) permission.getMethod("alias").invoke(each));
        }
        for (Named name : named) {
            if (name.callback != null || !name.plugin.equals(type.getName()) || declared.contains(name.name)) continue;
            problems.add(name.where + ": the permission alias \"" + name.name + "\" is not one that @CapacitorPlugin of " + type.getSimpleName() + " declares " + declared);
        }
    }

    private static List<String> parameterNames(Method method) {
        return Arrays.stream(method.getParameterTypes()).map(Class::getName).collect(Collectors.toList());
    }
}
